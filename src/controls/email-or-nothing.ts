// email-or-nothing: the text when it is an e-mail address, else nothing (the person rows print
// a person's user name under the name only when it is an address).
import { validate as isEmail } from 'email-validator';

export function emailOrNothing(text: unknown): string | undefined {
  return typeof text === 'string' && isEmail(text) ? text : undefined;
}

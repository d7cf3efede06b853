// The "Send PDF Report" dialog (modals/email-export): recipients picked from the project's
// people or typed, then the report request. The pool of people lives for the whole run: each
// opening adds the current project's people with a valid address; nothing empties it.
import { computed, ref, shallowRef, watch } from 'vue';
import { defineStore } from 'pinia';
import { hideOpenModals } from '../modal-frames';
import { useWoof } from '../woof';
import { isValidEmail } from './email-rule';
import { EXPORT_TEXTS } from './export-texts';
import { requestReport, timezoneOffset } from './report-request';

/** A person of the pool, or an address typed by hand (`full_name` "Unknown"). */
export interface Recipient {
  email?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  full_name?: string | null;
  name_or_email?: string | null;
}

export const EXTERNAL_NAME = 'Unknown';
const MAX_SUGGESTIONS = 3;
const SEARCHED_FIELDS = ['email', 'first_name', 'last_name', 'full_name'] as const;

/** Whether every blank-separated word occurs, ignoring case, in one of the person's fields. */
export function matchesSearch(person: Recipient, text: string): boolean {
  const fields = SEARCHED_FIELDS.map((name) => String(person[name] ?? '').toLowerCase());
  return text.split(' ').every((word) => {
    const wanted = word.toLowerCase();
    return fields.some((field) => field.includes(wanted));
  });
}

export const useEmailExportController = defineStore('modals/email-export', () => {
  const report_url = ref('');
  const content = shallowRef<Record<string, unknown>>({});
  const personnel = shallowRef<Recipient[]>([]);
  const results = shallowRef<Recipient[]>([]);
  const recipients = shallowRef<Recipient[]>([]);
  const email = ref('');
  const message = ref<string | undefined>(undefined);

  const validEmail = computed(() => isValidEmail(email.value));

  function search(): void {
    const text = email.value;
    if (!text) {
      results.value = [];
      return;
    }
    // With nobody to suggest, the suggestions stay as they are.
    if (personnel.value.length === 0) return;
    results.value = personnel.value.filter((person) => matchesSearch(person, text)).slice(0, MAX_SUGGESTIONS);
  }
  watch([email, personnel], search);

  /** Adds people to the pool unless they are in it already. */
  function addToPool(people: readonly Recipient[]): void {
    const missing = people.filter((person) => !personnel.value.includes(person));
    if (missing.length) personnel.value = [...personnel.value, ...missing];
  }

  function addRecipient(person: Recipient): void {
    if (!recipients.value.includes(person)) recipients.value = [...recipients.value, person];
    personnel.value = personnel.value.filter((entry) => entry !== person);
    results.value = results.value.filter((entry) => entry !== person);
    email.value = '';
  }

  function removeRecipient(recipient: Recipient): void {
    recipients.value = recipients.value.filter((entry) => entry !== recipient);
    if (recipient.full_name !== EXTERNAL_NAME) addToPool([recipient]);
  }

  function addExternalEmailAddress(): void {
    const typed = email.value;
    if (recipients.value.some((recipient) => recipient.email === typed)) return;
    recipients.value = [...recipients.value, { email: typed, full_name: EXTERNAL_NAME }];
    email.value = '';
  }

  /** Sends the request and closes at once; the outcome shows later as a flash message. */
  function send(): Promise<void> {
    const woof = useWoof();
    if (recipients.value.length === 0) {
      woof.danger(EXPORT_TEXTS.noRecipient);
      return Promise.resolve();
    }
    const query = {
      email: recipients.value.map((recipient) => String(recipient.email ?? '')),
      tz: timezoneOffset(),
      message: message.value ?? '',
    };
    content.value = query;
    const reply = requestReport(report_url.value, query).then((sent) => {
      if (sent) woof.success(EXPORT_TEXTS.sent);
      else woof.warning(EXPORT_TEXTS.failed);
    });
    addToPool(recipients.value);
    recipients.value = [];
    message.value = '';
    void hideOpenModals();
    return reply;
  }

  return {
    report_url, content, personnel, results, recipients, email, message, validEmail,
    addToPool, addRecipient, removeRecipient, addExternalEmailAddress, send,
  };
});

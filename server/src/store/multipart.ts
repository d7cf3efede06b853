// A small reader of multipart/form-data bodies that are already in memory (the route caps their
// size): the parts in the order sent, each with its name, file name, type and bytes.

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  value: Buffer;
}

export class MultipartError extends Error {}

const MAX_PARTS = 20;
const MAX_HEADER_BYTES = 2048;

/**
 * A missing header or another media type gives null. Only the quoted form may contain spaces:
 * `multipart/form-data; boundary=abc` gives `abc`.
 */
export function boundaryOf(contentType: string | undefined): string | null {
  // RFC 2046 boundary characters only, so its text and its bytes have the same length.
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([0-9A-Za-z'()+_,./:=? -]{1,70})"|([0-9A-Za-z'()+_,./:=?-]{1,70}))\s*(?:;|$)/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

function headerParameter(header: string, name: string): string | undefined {
  // The name must follow a semicolon, so a search for `name` cannot match inside `filename=`. The
  // quoted form is tried first and may be empty; the bare form ends at a semicolon or a blank.
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  return match?.[1];
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = `--${boundary}`;
  const parts: FormPart[] = [];
  let position = body.indexOf(delimiter, 0, 'latin1');
  if (position < 0) throw new MultipartError('The body has no parts.');
  for (;;) {
    // Each turn starts with `position` on the two hyphens of a delimiter. What follows the
    // delimiter decides: `--` ends the form, CRLF opens a part, anything else throws.
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString('latin1') === '--') return parts;
    if (body.subarray(position, position + 2).toString('latin1') !== '\r\n') throw new MultipartError('A part boundary is malformed.');
    position += 2;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0 || headerEnd - position > MAX_HEADER_BYTES) throw new MultipartError('A part has no readable headers.');
    const headers = body.subarray(position, headerEnd).toString('utf8').split('\r\n');
    // The search starts right after the blank line, so an empty value gives `next` equal to
    // `headerEnd + 4` and zero bytes.
    const next = body.indexOf(`\r\n--${boundary}`, headerEnd + 4, 'latin1');
    if (next < 0) throw new MultipartError('The body ends inside a part.');
    const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? '';
    const name = headerParameter(disposition, 'name');
    if (!/form-data/i.test(disposition) || name === undefined) throw new MultipartError('A part has no field name.');
    const type = headers.find((line) => /^content-type:/i.test(line));
    // `value` is a view that shares memory with `body`, so writing to that buffer later would
    // change the part.
    parts.push({
      name,
      filename: headerParameter(disposition, 'filename'),
      contentType: type?.slice(type.indexOf(':') + 1).trim(),
      value: body.subarray(headerEnd + 4, next),
    });
    // Checked after the push: 20 parts pass and the 21st throws.
    if (parts.length > MAX_PARTS) throw new MultipartError('The form has too many parts.');
    // Steps over the CRLF, which belongs to the delimiter and not to the value, so the next turn
    // starts on the hyphens again.
    position = next + 2;
  }
}

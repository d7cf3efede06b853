// The counter under a text field. `length` counts UTF-16 code units, as the native field's
// `maxlength` does, so an emoji counts 2 here as it does there.
export function counterDisplay(text: string | null | undefined, maxlength?: number | string | null): string {
  const length = (text ?? '').length;
  return maxlength === undefined || maxlength === null || maxlength === '' ? String(length) : `${length} / ${maxlength}`;
}

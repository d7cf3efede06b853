// is-equal: true exactly when both values are equal; an absent value equals only another absent one.
export function isEqual(a: unknown, b: unknown): boolean {
  const absent = (value: unknown) => value === undefined || value === null;
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  return a === b;
}

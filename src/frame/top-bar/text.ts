// The text helper of the bars: a text cut to a length, an ellipsis marking the cut.
export function truncate(text: string | null | undefined, length: number): string {
  const value = text ?? '';
  return value.length > length ? `${value.slice(0, length)}…` : value;
}

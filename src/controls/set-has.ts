// set-has: whether a set holds a key (the multiple-choice rows ask whether they are chosen).
export function setHas(set: ReadonlySet<unknown> | null | undefined, key: unknown): boolean {
  return Boolean(set?.has(key));
}

// A language's table is made of areas (entry, frame, projects…), each a flat group of keys.

type Intersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

/** The areas merged into one flat table, in the order they are listed. */
export function mergeAreas<A extends Record<string, Readonly<Record<string, string>>>>(areas: A): Intersection<A[keyof A]> {
  return Object.assign({}, ...Object.values(areas)) as Intersection<A[keyof A]>;
}

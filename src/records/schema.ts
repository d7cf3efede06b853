// Declarative field lists of record types. The serializer, the store and the transports read
// these and nothing else restates a field list.

export type TransformName = 'raw' | 'untyped' | 'text' | 'number' | 'boolean';

type DefaultValue<T> = T | (() => T);

export interface AttributeDef<T = unknown> {
  readonly kind: 'attribute';
  readonly transform: TransformName;
  readonly defaultValue?: DefaultValue<T>;
  /** Type carrier only. */
  readonly __type?: T;
}

export interface BelongsToDef<N extends string = string> {
  readonly kind: 'belongsTo';
  readonly type: N;
  /** The to-many on the related type that lists this record, kept in step on assignment. */
  readonly inverse?: string;
  /** false: resolved together with the record (the related record must be on the device). */
  readonly async: boolean;
}

export interface HasManyDef<N extends string = string> {
  readonly kind: 'hasMany';
  readonly type: N;
  /** The to-one on the related type that points back, kept in step on assignment. */
  readonly inverse?: string;
  readonly async: boolean;
  /**
   * Besides the ids stored with this record, the list holds every loaded record whose `inverse`
   * names this one, whoever wrote it: the store looks them up with a typed query on `inverse`
   * when it loads this record, and takes in those that arrive by replication while it is loaded.
   */
  readonly gathered?: boolean;
}

/** Related records stored whole inside the parent's document, each with its `id`. */
export interface EmbedsManyDef<N extends string = string> {
  readonly kind: 'embedsMany';
  readonly type: N;
}

export type RelationshipDef = BelongsToDef | HasManyDef | EmbedsManyDef;
export type AttributeDefs = Record<string, AttributeDef<any>>;
export type RelationshipDefs = Record<string, RelationshipDef>;

interface AttrOptions<T> {
  defaultValue?: DefaultValue<T>;
}

function attribute<T>(transform: TransformName, options?: AttrOptions<T>): AttributeDef<T> {
  return { kind: 'attribute', transform, defaultValue: options?.defaultValue };
}

/** Attribute kinds; a default that is a function is called anew for every record. */
export const attr = {
  /** A plain list or object, stored and read back unchanged to any depth. */
  raw<T = unknown>(options?: AttrOptions<T>): AttributeDef<T> {
    return attribute<T>('raw', options);
  },
  /** Any value, stored and read back unchanged. */
  untyped<T = unknown>(options?: AttrOptions<T>): AttributeDef<T> {
    return attribute<T>('untyped', options);
  },
  text: ((options?: AttrOptions<string>) => attribute('text', options)) as {
    (): AttributeDef<string | null>;
    (options: { defaultValue: DefaultValue<string> }): AttributeDef<string>;
  },
  number: ((options?: AttrOptions<number>) => attribute('number', options)) as {
    (): AttributeDef<number | null>;
    (options: { defaultValue: DefaultValue<number> }): AttributeDef<number>;
  },
  boolean: ((options?: AttrOptions<boolean>) => attribute('boolean', options)) as {
    (): AttributeDef<boolean | null>;
    (options: { defaultValue: DefaultValue<boolean> }): AttributeDef<boolean>;
  },
};

export function belongsTo<N extends string>(
  type: N,
  options: { inverse?: string; async?: boolean } = {},
): BelongsToDef<N> {
  return { kind: 'belongsTo', type, inverse: options.inverse, async: options.async ?? true };
}

export function hasMany<N extends string>(
  type: N,
  options: { inverse?: string; async?: boolean; gathered?: boolean } = {},
): HasManyDef<N> {
  if (options.gathered && !options.inverse) throw new Error(`A gathered to-many of ${type} needs its inverse.`);
  return { kind: 'hasMany', type, inverse: options.inverse, async: options.async ?? true, gathered: options.gathered };
}

export function embedsMany<N extends string>(type: N): EmbedsManyDef<N> {
  return { kind: 'embedsMany', type };
}

export function defaultOf(def: AttributeDef): unknown {
  const value = def.defaultValue;
  if (typeof value === 'function') return (value as () => unknown)();
  return value;
}

/** Everything the store knows about one type, its ancestors' fields included. */
export interface TypeSchema {
  readonly name: string;
  /** Lower camel case type part of document ids (`my-user` is stored as `user`). */
  readonly documentType: string;
  /** Name of the adapter that stores this type (`application` for the local database). */
  readonly adapter: string;
  /** Stored only inside a parent document; never saved on its own. */
  readonly embedded: boolean;
  readonly attributes: Readonly<Record<string, AttributeDef>>;
  readonly relationships: Readonly<Record<string, RelationshipDef>>;
}

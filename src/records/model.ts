import { computed, markRaw, reactive, toRaw, type ComputedRef } from 'vue';
import type { RecordSession, Store } from './store';
import type { RecordOf } from './registry';
import {
  type AttributeDef,
  type AttributeDefs,
  type BelongsToDef,
  type EmbedsManyDef,
  type HasManyDef,
  type RelationshipDef,
  type RelationshipDefs,
  type TypeSchema,
} from './schema';
import { camelTypeName } from './ids';

type RelValue = string | null | string[];

/** Reactive part of a record: screens that read a field recompute when it changes. */
interface RecordState {
  id: string;
  rev: string | undefined;
  isNew: boolean;
  isDeleted: boolean;
  isSaving: boolean;
  isUnloaded: boolean;
  attrs: Record<string, unknown>;
  rels: Record<string, RelValue>;
  dirtyAttrs: Record<string, true>;
  dirtyRels: Record<string, true>;
}

/** Field values as read from a stored document, before they become the record's content. */
export interface NormalizedFields {
  attrs: Record<string, unknown>;
  rels: Record<string, RelValue>;
  /** Document fields the type does not declare, kept so a save does not drop them. */
  extra: Record<string, unknown>;
  /** Declared attributes the document lacked, each with the value it read as. */
  absent: Record<string, unknown>;
}

/** What a save wrote, so changes made while it was under way stay changed. */
export interface SaveSnapshot {
  attrs: Record<string, unknown>;
  rels: Record<string, RelValue>;
  /** Attributes the write left out because the document lacks them; none when not given. */
  leftOut?: readonly string[];
}

export type ModelClass<T extends Model = Model> = {
  new (store: Store, id: string): T;
  readonly modelName: string;
  readonly schema: TypeSchema;
};

function sameRel(a: RelValue | undefined, b: RelValue | undefined): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i]);
  return (a ?? null) === (b ?? null);
}

function copyRel(value: RelValue): RelValue {
  return Array.isArray(value) ? [...value] : value;
}

function toId(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (value instanceof Model) return value.id;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError(`A relationship holds records or ids, not ${JSON.stringify(value)}.`);
}

/**
 * The record base every record type is built on: one instance per type and id (the store's
 * identity map), fields held in reactive state, tracking of assigned attributes and changed
 * relationships since the last load or save.
 *
 * Instances are marked raw so Vue never wraps them: identity comparisons keep working and
 * reactivity comes from the state inside. Subclasses must not declare fields of their own
 * for schema fields (use `declare` if a type annotation is needed).
 */
export class Model {
  static readonly modelName: string = 'model';
  static readonly schema: TypeSchema = {
    name: 'model',
    documentType: 'model',
    adapter: 'application',
    embedded: false,
    attributes: {},
    relationships: {},
  };

  readonly store: Store;
  /** @internal */ readonly _s: RecordState;
  /** @internal */ _canon: SaveSnapshot = { attrs: {}, rels: {} };
  /** @internal */ _extra: Record<string, unknown> = {};
  /** @internal Attributes the stored document lacks, with what they read as; a save leaves them out. */
  _absent: Record<string, unknown> = {};
  /** @internal */ readonly _computed = new Map<string, ComputedRef<unknown>>();

  constructor(store: Store, id: string) {
    this.store = store;
    this._s = reactive({
      id,
      rev: undefined,
      isNew: false,
      isDeleted: false,
      isSaving: false,
      isUnloaded: false,
      attrs: {},
      rels: {},
      dirtyAttrs: {},
      dirtyRels: {},
    }) as RecordState;
    markRaw(this);
  }

  // ---- identity and state -------------------------------------------------------------

  get id(): string {
    return this._s.id;
  }

  /** The stored document's revision; present on every record that was ever stored. */
  get rev(): string | undefined {
    return this._s.rev;
  }

  /** The session (its `model` is the logged-in user), put into every record by the wiring. */
  get session(): RecordSession | null | undefined {
    return this.store.session;
  }

  /** The translation service, put into every record by the wiring. */
  get i18n(): unknown {
    return this.store.i18n;
  }

  get schema(): TypeSchema {
    return (this.constructor as ModelClass).schema;
  }

  get modelName(): string {
    return (this.constructor as ModelClass).modelName;
  }

  /** Created here and not saved yet. */
  get isNew(): boolean {
    return this._s.isNew;
  }

  get isDeleted(): boolean {
    return this._s.isDeleted;
  }

  get isSaving(): boolean {
    return this._s.isSaving;
  }

  /** Taken out of the store (unloaded, rolled back while new, or deleted). */
  get isUnloaded(): boolean {
    return this._s.isUnloaded;
  }

  get hasDirtyAttributes(): boolean {
    return this._s.isNew || Object.keys(this._s.dirtyAttrs).length > 0;
  }

  get hasDirtyRelationships(): boolean {
    return Object.keys(this._s.dirtyRels).length > 0;
  }

  /** Any attribute or relationship changed since load or save; a new record always has. */
  get hasChanges(): boolean {
    return this.hasDirtyAttributes || this.hasDirtyRelationships;
  }

  /** @internal Changed since it was read or saved, and stored before: read without tracking. */
  get _holdsUnsavedChanges(): boolean {
    const state = toRaw(this._s);
    if (state.isNew) return false;
    for (const _key in state.dirtyAttrs) return true;
    for (const _key in state.dirtyRels) return true;
    return false;
  }

  /** Attributes assigned since load or save, each as [stored value, current value]. */
  changedAttributes(): Record<string, [unknown, unknown]> {
    const out: Record<string, [unknown, unknown]> = {};
    const raw = toRaw(this._s);
    for (const key of Object.keys(this._s.dirtyAttrs)) out[key] = [this._canon.attrs[key], raw.attrs[key]];
    return out;
  }

  // ---- fields by name -----------------------------------------------------------------

  /** Reads any declared field by name (the typed properties do the same). */
  get(field: string): unknown {
    return (this as unknown as Record<string, unknown>)[field];
  }

  /** Assigns any declared field by name. */
  set(field: string, value: unknown): void {
    if (!(field in this.schema.attributes) && !(field in this.schema.relationships)) {
      throw new Error(`"${field}" is not a field of ${this.modelName}.`);
    }
    (this as unknown as Record<string, unknown>)[field] = value;
  }

  /** @internal */
  _getAttribute(key: string): unknown {
    return this._s.attrs[key];
  }

  /** @internal */
  _setAttribute(key: string, value: unknown): void {
    this._s.attrs[key] = value;
    if (toRaw(value) === toRaw(this._canon.attrs[key]) && !this._s.isNew) delete this._s.dirtyAttrs[key];
    else this._s.dirtyAttrs[key] = true;
  }

  // ---- relationships ------------------------------------------------------------------

  private relDef(key: string): RelationshipDef {
    const def = this.schema.relationships[key];
    if (!def) throw new Error(`"${key}" is not a relationship of ${this.modelName}.`);
    return def;
  }

  /** The id held by a to-one relationship. */
  belongsToId<T extends Model, K extends RelationshipName<T>>(this: T, name: K): string | null {
    const value = this._s.rels[name];
    return typeof value === 'string' ? value : null;
  }

  /** The ids held by a to-many or embedded relationship, in order (as stored with the record). */
  hasManyIds<T extends Model, K extends RelationshipName<T>>(this: T, name: K): string[] {
    const value = this._s.rels[name];
    return Array.isArray(value) ? [...value] : [];
  }

  // The stored ids, then those of the loaded records that point here and are not among them.
  private listedIds(key: string, def: HasManyDef | EmbedsManyDef): string[] {
    const ids = this.hasManyIds(key as never);
    if (def.kind !== 'hasMany' || !def.gathered || !def.inverse) return ids;
    const extra = this.store.recordsPointingAt(def.type, def.inverse, this.id).map((record) => record.id);
    return [...ids, ...extra.filter((id) => !ids.includes(id))];
  }

  /**
   * Loads what a relationship holds: the related record (or null) of a to-one, the records
   * of a to-many in order. Fails when a related record cannot be found.
   */
  async loadRelated<T extends Model, K extends RelationshipName<T>>(this: T, name: K): Promise<LoadedRelationship<T, K>> {
    const def = this.relDef(name);
    if (def.kind === 'belongsTo') {
      const id = this.belongsToId(name);
      return (id ? await this.store.findRecord(def.type, id) : null) as LoadedRelationship<T, K>;
    }
    if (def.kind === 'embedsMany') {
      return this.hasManyIds(name).map((id) => this.store.peekRecord(def.type, id)).filter(Boolean) as LoadedRelationship<T, K>;
    }
    if (def.gathered) await this.store.gatherInto([this], name);
    const ids = this.listedIds(name, def);
    return (await Promise.all(ids.map((id) => this.store.findRecord(def.type, id)))) as LoadedRelationship<T, K>;
  }

  /** @internal */
  _getBelongsTo(key: string): Model | null {
    const id = this._s.rels[key];
    if (typeof id !== 'string') return null;
    const def = this.relDef(key) as BelongsToDef;
    const related = this.store.peekRecord(def.type, id);
    if (!related && def.async) this.store.loadInBackground(def.type, id);
    return related;
  }

  /** @internal */
  _getHasMany(key: string): Model[] {
    const def = this.relDef(key) as HasManyDef | EmbedsManyDef;
    const ids = this.listedIds(key, def);
    const out: Model[] = [];
    for (const id of ids) {
      const related = this.store.peekRecord(def.type, id);
      if (related) out.push(related);
      else if (def.kind === 'hasMany' && def.async) this.store.loadInBackground(def.type, id);
    }
    return out;
  }

  /** @internal Sets the ids without touching the other side. */
  _setRelIds(key: string, value: RelValue): void {
    if (sameRel(toRaw(this._s).rels[key], value)) return;
    this._s.rels[key] = value;
    if (sameRel(this._canon.rels[key], value)) delete this._s.dirtyRels[key];
    else this._s.dirtyRels[key] = true;
  }

  /** @internal */
  _setBelongsTo(key: string, value: unknown): void {
    const def = this.relDef(key) as BelongsToDef;
    const id = toId(value);
    const old = this.belongsToId(key);
    if (old === id) return;
    this._setRelIds(key, id);
    if (!def.inverse) return;
    const previous = old ? this.store.peekRecord(def.type, old) : null;
    previous?._inverseRemove(def.inverse, this.id);
    const next = value instanceof Model ? value : id ? this.store.peekRecord(def.type, id) : null;
    next?._inverseAdd(def.inverse, this.id);
  }

  /** @internal */
  _setHasMany(key: string, values: unknown): void {
    const def = this.relDef(key);
    const list = Array.isArray(values) ? values : [];
    const ids = list.map(toId).filter((id): id is string => id !== null);
    const before = this.hasManyIds(key);
    this._setRelIds(key, ids);
    if (def.kind !== 'hasMany' || !def.inverse) return;
    for (const id of before) {
      if (!ids.includes(id)) this.store.peekRecord(def.type, id)?._inversePoint(def.inverse, this.id, null);
    }
    for (const [i, id] of ids.entries()) {
      if (before.includes(id)) continue;
      const related = list[i] instanceof Model ? (list[i] as Model) : this.store.peekRecord(def.type, id);
      related?._inversePoint(def.inverse, this.id, this.id);
    }
  }

  /** Appends a record to a to-many (at `index` when given); a record already listed moves there. */
  addToHasMany<T extends Model, K extends RelationshipName<T>>(this: T, name: K, record: Model, index?: number): void {
    const ids = this.hasManyIds(name).filter((id) => id !== record.id);
    const current = this._getHasManyValues(name, ids);
    const at = index === undefined ? current.length : Math.max(0, Math.min(index, current.length));
    current.splice(at, 0, record);
    this._setHasMany(name, current);
  }

  /** Takes a record out of a to-many; nothing happens when it is not listed. */
  removeFromHasMany<T extends Model, K extends RelationshipName<T>>(this: T, name: K, record: Model | string): void {
    const id = typeof record === 'string' ? record : record.id;
    const ids = this.hasManyIds(name);
    if (!ids.includes(id)) return;
    this._setHasMany(name, this._getHasManyValues(name, ids.filter((x) => x !== id)));
  }

  // Ids whose records are loaded stay records (so the other side can be kept), the rest ids.
  private _getHasManyValues(name: string, ids: string[]): Array<Model | string> {
    const def = this.relDef(name);
    return ids.map((id) => this.store.peekRecord(def.type, id) ?? id);
  }

  /** @internal */
  _inverseAdd(key: string, id: string): void {
    const def = this.schema.relationships[key];
    if (def?.kind !== 'hasMany') return;
    const ids = this.hasManyIds(key);
    if (!ids.includes(id)) this._setRelIds(key, [...ids, id]);
  }

  /** @internal */
  _inverseRemove(key: string, id: string): void {
    const def = this.schema.relationships[key];
    if (def?.kind !== 'hasMany') return;
    const ids = this.hasManyIds(key);
    if (ids.includes(id)) this._setRelIds(key, ids.filter((x) => x !== id));
  }

  /** @internal Points a to-one of this record at `to`, but only when it pointed at `from` or is cleared. */
  _inversePoint(key: string, from: string, to: string | null): void {
    const def = this.schema.relationships[key];
    if (def?.kind !== 'belongsTo') return;
    const current = this.belongsToId(key);
    if (to === null ? current === from : current !== to) this._setRelIds(key, to);
  }

  // ---- life cycle -----------------------------------------------------------------------

  /** Writes the record through its type's adapter. */
  async save(_options?: SaveOptions): Promise<this> {
    await this.store.saveRecord(this);
    return this;
  }

  /** Replaces the stored content with what the store holds now; the same record is returned. */
  async reload(): Promise<this> {
    await this.store.reloadRecord(this);
    return this;
  }

  /**
   * Discards assigned attributes and changed relationships. A record that was never saved is
   * taken out of the store instead.
   */
  rollbackAttributes(): void {
    if (this._s.isNew) {
      this.store.unloadRecord(this);
      return;
    }
    this._discardAttributeChanges();
    const raw = toRaw(this._s);
    for (const key of Object.keys(raw.dirtyRels)) this._s.rels[key] = copyRel(this._canon.rels[key] ?? null);
    this._s.dirtyRels = {};
    this._s.isDeleted = false;
  }

  /** Marks the record for deletion; the next `save` removes its document. */
  deleteRecord(): void {
    this._s.isDeleted = true;
  }

  /** Deletes the record's document and takes it out of the store. */
  async destroyRecord(): Promise<void> {
    this.deleteRecord();
    if (this._s.isNew) {
      this.store.unloadRecord(this);
      return;
    }
    await this.store.saveRecord(this);
  }

  /** Takes the record out of the store's identity map without touching its document. */
  unloadRecord(): void {
    this.store.unloadRecord(this);
  }

  /**
   * The record's declared fields without the id (relationships as ids, embedded records whole);
   * fields of its document that the type does not declare are not among them.
   */
  serialize(): Record<string, unknown> {
    return this.store.serialize(this);
  }

  // ---- used by the store --------------------------------------------------------------

  /** @internal */
  _discardAttributeChanges(): void {
    for (const key of Object.keys(toRaw(this._s).dirtyAttrs)) this._s.attrs[key] = this._canon.attrs[key];
    this._s.dirtyAttrs = {};
  }

  /** @internal Fills a new record with its defaults. */
  _initNew(fields: NormalizedFields): void {
    this._canon = { attrs: { ...fields.attrs }, rels: cloneRels(fields.rels) };
    this._s.attrs = { ...fields.attrs };
    this._s.rels = cloneRels(fields.rels);
    this._absent = {};
    this._s.isNew = true;
  }

  /**
   * @internal New stored content. Attributes assigned and relationships changed here and not
   * saved yet keep their values; everything else takes the stored values.
   */
  _pushCanonical(fields: NormalizedFields, rev: string | undefined): void {
    const raw = toRaw(this._s);
    this._canon = { attrs: { ...fields.attrs }, rels: cloneRels(fields.rels) };
    this._extra = fields.extra;
    this._absent = fields.absent;
    const attrs: Record<string, unknown> = { ...fields.attrs };
    for (const key of Object.keys(raw.dirtyAttrs)) {
      if (toRaw(raw.attrs[key]) === toRaw(fields.attrs[key])) delete this._s.dirtyAttrs[key];
      else attrs[key] = raw.attrs[key];
    }
    const rels = cloneRels(fields.rels);
    for (const key of Object.keys(raw.dirtyRels)) {
      if (sameRel(raw.rels[key], fields.rels[key])) delete this._s.dirtyRels[key];
      else rels[key] = raw.rels[key];
    }
    this._s.attrs = attrs;
    this._s.rels = rels;
    if (rev !== undefined) this._s.rev = rev;
    this._s.isNew = false;
  }

  /** @internal The state a save is about to write. */
  _snapshot(): SaveSnapshot {
    const raw = toRaw(this._s);
    return { attrs: { ...raw.attrs }, rels: cloneRels(raw.rels) };
  }

  /** @internal A save wrote `written`; what changed meanwhile stays changed. */
  _commit(written: SaveSnapshot, rev: string | undefined): void {
    const raw = toRaw(this._s);
    this._canon = { attrs: { ...written.attrs }, rels: cloneRels(written.rels) };
    // What the write carried is in the document now; what it left out is still absent there.
    const leftOut = new Set(written.leftOut ?? []);
    for (const key of Object.keys(this._absent)) if (!leftOut.has(key)) delete this._absent[key];
    for (const key of Object.keys(raw.dirtyAttrs)) {
      if (toRaw(raw.attrs[key]) === toRaw(written.attrs[key])) delete this._s.dirtyAttrs[key];
    }
    for (const key of Object.keys(raw.dirtyRels)) {
      if (sameRel(raw.rels[key], written.rels[key])) delete this._s.dirtyRels[key];
    }
    if (rev !== undefined) this._s.rev = rev;
    this._s.isNew = false;
  }

  /** @internal */
  _setId(id: string): void {
    this._s.id = id;
  }

  /** @internal */
  _markUnloaded(): void {
    this._s.isUnloaded = true;
  }
}

function cloneRels(rels: Record<string, RelValue>): Record<string, RelValue> {
  const out: Record<string, RelValue> = {};
  for (const [key, value] of Object.entries(rels)) out[key] = copyRel(value);
  return out;
}

export interface SaveOptions {
  retry?: boolean;
}

// ---- typed definitions ------------------------------------------------------------------

type AttributeFields<A> = { -readonly [K in keyof A]: A[K] extends AttributeDef<infer T> ? T : never };

type RelationshipFields<R> = {
  -readonly [K in keyof R]: R[K] extends BelongsToDef<infer N>
    ? RecordOf<N> | null
    : R[K] extends HasManyDef<infer N>
      ? RecordOf<N>[]
      : R[K] extends EmbedsManyDef<infer N>
        ? RecordOf<N>[]
        : never;
};

type ComputedDefs = Record<string, () => unknown>;
type ComputedFields<C> = { readonly [K in keyof C]: C[K] extends () => infer T ? T : never };

declare const RELATIONSHIPS: unique symbol;
/** Carries a type's relationship definitions in its instance type (never present at run time). */
interface RelationshipCarrier<R> {
  readonly [RELATIONSHIPS]?: R;
}

type RelationshipsOf<T> = T extends { readonly [RELATIONSHIPS]?: infer R } ? R : Record<string, never>;
export type RelationshipName<T> = keyof RelationshipsOf<T> & string;

export type LoadedRelationship<T, K extends string> =
  RelationshipsOf<T> extends Record<K, infer D>
    ? D extends BelongsToDef<infer N>
      ? RecordOf<N> | null
      : D extends HasManyDef<infer N> | EmbedsManyDef<infer N>
        ? RecordOf<N>[]
        : never
    : never;

export type RecordInstance<B extends ModelClass<any>, A, R, C> = InstanceType<B> &
  AttributeFields<A> &
  RelationshipFields<R> &
  ComputedFields<C> &
  RelationshipCarrier<R>;

export interface ModelDefinition<Self, A, R, C> {
  /** Type part of the document id when it differs from the type's own (`my-user` → `user`). */
  documentType?: string;
  /** The adapter that stores the type; inherited, `application` (the local database) at the root. */
  adapter?: string;
  /** Stored only inside a parent document. */
  embedded?: boolean;
  attributes?: A;
  relationships?: R;
  /** Derived values, cached until what they read changes. */
  computed?: C & ThisType<Self>;
}

const RESERVED = new Set(['constructor', 'id', 'rev', 'store', 'schema', 'modelName']);
function assertFieldName(base: ModelClass<any>, name: string, typeName: string): void {
  if (RESERVED.has(name) || name.startsWith('_') || (name in base.prototype && !isSchemaField(base, name))) {
    throw new Error(`Field "${name}" of ${typeName} clashes with a member of the record base.`);
  }
}

function isSchemaField(base: ModelClass<any>, name: string): boolean {
  return name in base.schema.attributes || name in base.schema.relationships;
}

/**
 * Declares a record type on top of `base`: its fields are the base's plus the given ones
 * (a field given again replaces the base's). Extend the result with a class for operations:
 *
 *   export class Site extends defineModel(AbstractRecord, 'site', { attributes: {...} }) {}
 */
export function defineModel<
  B extends ModelClass<any>,
  const A extends AttributeDefs = Record<never, never>,
  const R extends RelationshipDefs = Record<never, never>,
  C extends ComputedDefs = Record<never, never>,
>(
  base: B,
  name: string,
  definition: ModelDefinition<RecordInstance<B, A, R, C>, A, R, C>,
): Omit<B, 'prototype'> & {
  new (store: Store, id: string): RecordInstance<B, A, R, C>;
  prototype: RecordInstance<B, A, R, C>;
} {
  const attributes = definition.attributes ?? ({} as A);
  const relationships = definition.relationships ?? ({} as R);
  const parent = base.schema;
  const schema: TypeSchema = {
    name,
    documentType: camelTypeName(definition.documentType ?? name),
    adapter: definition.adapter ?? parent.adapter,
    embedded: definition.embedded ?? false,
    attributes: { ...parent.attributes, ...attributes },
    relationships: { ...parent.relationships, ...relationships },
  };
  const Base = base as unknown as new (store: Store, id: string) => Model;
  const Defined = class extends Base {
    static readonly modelName = name;
    static readonly schema = schema;
  };
  const proto = Defined.prototype as unknown as Record<string, unknown>;

  for (const key of Object.keys(attributes)) {
    assertFieldName(base, key, name);
    Object.defineProperty(proto, key, {
      configurable: true,
      enumerable: true,
      get(this: Model) {
        return this._getAttribute(key);
      },
      set(this: Model, value: unknown) {
        this._setAttribute(key, value);
      },
    });
  }
  for (const [key, def] of Object.entries(relationships)) {
    assertFieldName(base, key, name);
    Object.defineProperty(proto, key, {
      configurable: true,
      enumerable: true,
      get(this: Model) {
        return def.kind === 'belongsTo' ? this._getBelongsTo(key) : this._getHasMany(key);
      },
      set(this: Model, value: unknown) {
        if (def.kind === 'belongsTo') this._setBelongsTo(key, value);
        else this._setHasMany(key, value);
      },
    });
  }
  for (const [key, fn] of Object.entries(definition.computed ?? {})) {
    assertFieldName(base, key, name);
    Object.defineProperty(proto, key, {
      configurable: true,
      enumerable: false,
      get(this: Model) {
        let ref = this._computed.get(key);
        if (!ref) {
          ref = computed(() => (fn as () => unknown).call(this));
          this._computed.set(key, ref);
        }
        return ref.value;
      },
    });
  }
  return Defined as never;
}

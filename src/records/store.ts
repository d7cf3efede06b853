import { markRaw, shallowReactive, toRaw } from 'vue';
import type { Adapter, AdapterTypes, Query, ResourceData } from './adapter';
import { camelTypeName, newRecordId } from './ids';
import { Model, type ModelClass, type SaveSnapshot } from './model';
import type { RecordOf } from './registry';
import { defaultFields, normalizeFields, serializeRecord, staysAbsent } from './serializer';

export interface StoreOptions {
  /** The record types the store knows (subclasses of `Model`). */
  types?: ModelClass<any>[];
  /** Adapters by name; every type names one in its schema (`application` by default). */
  adapters?: Record<string, Adapter>;
  /** The logged-in user's id, stamped as `modified_by` by changing saves; by default the session's `model`. */
  currentUserId?: () => string | null | undefined;
  /** The session every record reaches as `session`; the start-up wiring connects it. */
  session?: () => RecordSession | null | undefined;
  /** The translation service every record reaches as `i18n`. */
  i18n?: () => unknown;
}

/** What records read of the session: the logged-in user's record, or nothing. */
export interface RecordSession {
  readonly model: { id?: unknown } | null | undefined;
}

export interface FindOptions {
  /** Read the stored content even when the record is already in memory. */
  reload?: boolean;
}

/** Query results in the order found, with the transport's `meta` when it gives one. */
export type QueryResult<T> = T[] & { meta?: Record<string, unknown> };

function revGeneration(rev: string | undefined): number {
  return rev ? parseInt(rev, 10) || 0 : 0;
}

/**
 * The record store: one live instance per type and id, loading through each type's adapter,
 * typed queries, saves, and the entry point for changes that arrive from the database.
 */
export class Store {
  /** Connected by the start-up wiring to the session's logged-in user. */
  currentUserId: () => string | null | undefined;

  private readonly sessionSource: () => RecordSession | null | undefined;
  private readonly i18nSource: () => unknown;

  private readonly classes = new Map<string, ModelClass>();
  private readonly byCamel = new Map<string, ModelClass>();
  private readonly adapters = new Map<string, Adapter>();
  private readonly identity = new Map<string, Map<string, Model>>();
  private readonly pending = new Map<string, Promise<Model>>();
  private readonly missing = new Set<string>();
  private readonly arrivalListeners = new Set<(type: string, id: string) => void>();
  private readonly gathering = new Map<string, Array<readonly [string, string]>>();

  constructor(options: StoreOptions = {}) {
    this.sessionSource = options.session ?? (() => undefined);
    this.i18nSource = options.i18n ?? (() => undefined);
    // Nothing when the session holds no user record.
    this.currentUserId = options.currentUserId ?? (() => {
      const id = this.session?.model?.id;
      return typeof id === 'string' && id !== '' ? id : null;
    });
    for (const type of options.types ?? []) this.registerType(type);
    for (const [name, adapter] of Object.entries(options.adapters ?? {})) this.registerAdapter(name, adapter);
    markRaw(this);
  }

  /** The session, as the wiring gave it. */
  get session(): RecordSession | null | undefined {
    return this.sessionSource();
  }

  /** The translation service, as the wiring gave it. */
  get i18n(): unknown {
    return this.i18nSource();
  }

  // ---- types and adapters -------------------------------------------------------------

  registerType(type: ModelClass<any>): void {
    this.gathering.clear();
    this.classes.set(type.modelName, type);
    this.byCamel.set(camelTypeName(type.modelName), type);
  }

  registerAdapter(name: string, adapter: Adapter): void {
    this.adapters.set(name, adapter);
    adapter.attach?.(this);
  }

  /** The registered name of a type also given in lower camel case or capitalised (`equipmentType`, "Site"). */
  canonicalType(type: string): string {
    if (this.classes.has(type)) return type;
    const lowered = type.charAt(0).toLowerCase() + type.slice(1);
    return (this.classes.get(lowered) ?? this.byCamel.get(lowered))?.modelName ?? type;
  }

  modelFor<N extends string>(type: N): ModelClass<RecordOf<N> & Model> {
    const cls = this.classes.get(this.canonicalType(type));
    if (!cls) throw new Error(`No record type "${type}" is registered.`);
    return cls as ModelClass<RecordOf<N> & Model>;
  }

  /** The type whose own name, in lower camel case, is `camelType` (`myUser` → `my-user`). */
  modelForCamelName(camelType: string): ModelClass | undefined {
    return this.byCamel.get(camelType);
  }

  hasType(type: string): boolean {
    return this.classes.has(type);
  }

  /** An adapter by its name, or the adapter of a record type. */
  adapterFor<N extends keyof AdapterTypes & string>(name: N): AdapterTypes[N];
  adapterFor(name: string): Adapter;
  adapterFor(name: string): Adapter {
    const direct = this.adapters.get(name);
    if (direct) return direct;
    const cls = this.classes.get(name);
    const adapter = cls ? this.adapters.get(cls.schema.adapter) : undefined;
    if (!adapter) throw new Error(`No adapter for "${name}".`);
    return adapter;
  }

  // ---- identity map ---------------------------------------------------------------------

  private mapOf(name: string): Map<string, Model> {
    const type = this.canonicalType(name);
    let map = this.identity.get(type);
    if (!map) {
      map = shallowReactive(new Map<string, Model>());
      this.identity.set(type, map);
    }
    return map;
  }

  /** The record if it is in memory; never loads. Reactive: a later load re-runs the reader. */
  peekRecord<N extends string>(type: N, id: string): RecordOf<N> | null {
    return (this.mapOf(type).get(id) ?? null) as RecordOf<N> | null;
  }

  peekAll<N extends string>(type: N): RecordOf<N>[] {
    return [...this.mapOf(type).values()] as RecordOf<N>[];
  }

  /**
   * Whether a loaded record of `type` that was stored before holds changes not saved yet. Not
   * reactive: a one-off look over what may be thousands of records.
   */
  holdsUnsavedChanges(type: string): boolean {
    for (const record of toRaw(this.mapOf(type)).values()) if (record._holdsUnsavedChanges) return true;
    return false;
  }

  /** A new record with its defaults, an upper-case UUID as id unless `id` is given. */
  createRecord<N extends string>(type: N, properties: Record<string, unknown> = {}): RecordOf<N> {
    const cls = this.modelFor(type);
    const { id: givenId, ...fields } = properties;
    const id = typeof givenId === 'string' && givenId !== '' ? givenId : newRecordId();
    const map = this.mapOf(type);
    if (map.has(id)) throw new Error(`A ${type} record with id "${id}" is already loaded.`);
    const record = new cls(this, id);
    record._initNew(defaultFields(cls.schema));
    map.set(id, record);
    for (const [key, value] of Object.entries(fields)) record.set(key, value);
    return record as RecordOf<N>;
  }

  unloadRecord(record: Model): void {
    const map = this.mapOf(record.modelName);
    if (map.get(record.id) === record) map.delete(record.id);
    record._markUnloaded();
  }

  /** Forgets every loaded record (of one type when given). */
  unloadAll(type?: string): void {
    const maps = type ? [this.mapOf(type)] : [...this.identity.values()];
    for (const map of maps) {
      for (const record of map.values()) record._markUnloaded();
      map.clear();
    }
    this.missing.clear();
  }

  // ---- pushing stored content ---------------------------------------------------------

  /**
   * Makes or updates the record of a stored resource and answers it. A resource older than
   * what the record holds (a lower revision) is ignored.
   */
  push<N extends string>(resource: ResourceData & { type: N }, options: { force?: boolean } = {}): RecordOf<N> {
    const cls = this.modelFor(resource.type);
    const map = this.mapOf(resource.type);
    let record = map.get(resource.id);
    this.missing.delete(`${resource.type}:${resource.id}`);
    if (record && !options.force && record.rev !== undefined && resource.rev !== undefined) {
      if (resource.rev === record.rev || revGeneration(resource.rev) < revGeneration(record.rev)) {
        return record as RecordOf<N>;
      }
    }
    const fields = normalizeFields(cls.schema, resource.fields, (type, id, childFields) => {
      this.push({ type, id, fields: childFields }, { force: true });
      return id;
    });
    if (!record) {
      record = new cls(this, resource.id);
      map.set(resource.id, record);
    }
    record._pushCanonical(fields, resource.rev);
    return record as RecordOf<N>;
  }

  /** A document deleted elsewhere: its record leaves the store. */
  didDeleteElsewhere(record: Model): void {
    record.deleteRecord();
    this.unloadRecord(record);
  }

  // ---- finding ----------------------------------------------------------------------------

  /** The record by id: from memory when loaded (unless `reload`), else through its adapter. */
  findRecord<N extends string>(type: N, id: string, options: FindOptions = {}): Promise<RecordOf<N>> {
    const loaded = this.peekRecord(type, id);
    if (loaded && !options.reload) return Promise.resolve(loaded);
    const key = `${type}:${id}`;
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight as Promise<RecordOf<N>>;
    const cls = this.modelFor(type);
    const load = (async () => {
      try {
        const resource = await this.adapterFor(type).findRecord(cls.schema, id);
        const record = this.push(resource as ResourceData & { type: N }, { force: options.reload });
        await this.resolveLoadedWith([record]);
        return record as Model;
      } finally {
        this.pending.delete(key);
      }
    })();
    this.pending.set(key, load);
    return load as Promise<RecordOf<N>>;
  }

  /**
   * The record by id, waiting up to `timeoutMs` for it when it is not stored yet (a document that
   * only replication can bring). It watches the changes the database announces, not the clock;
   * when none brings it in time it fails, and any other failure of the lookup reaches the caller.
   */
  async findArrivingRecord<N extends string>(type: N, id: string, timeoutMs: number): Promise<RecordOf<N>> {
    const wanted = this.canonicalType(type);
    let listener!: (type: string, id: string) => void;
    const arrived = new Promise<void>((resolve) => {
      listener = (changedType, changedId) => {
        if (changedType === wanted && changedId === id) resolve();
      };
    });
    // Listening before the first lookup, so an arrival during it is not missed.
    this.arrivalListeners.add(listener);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      try {
        return await this.findRecord(type, id);
      } catch (error) {
        if ((error as { status?: unknown } | null)?.status !== 404) throw error;
      }
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`The ${type} record "${id}" did not arrive within ${timeoutMs} ms.`)), timeoutMs);
      });
      await Promise.race([arrived, timedOut]);
      return this.peekRecord(type, id) ?? await this.findRecord(type, id);
    } finally {
      clearTimeout(timer);
      this.arrivalListeners.delete(listener);
    }
  }

  /** Called by an adapter for every stored document that was written or changed elsewhere. */
  announceArrival(type: string, id: string): void {
    // Called for every document a replication brings: nothing to copy when nobody waits.
    if (this.arrivalListeners.size === 0) return;
    const canonical = this.canonicalType(type);
    for (const listener of [...this.arrivalListeners]) listener(canonical, id);
  }

  /** Several records by id, in the given order; ids that are not stored are left out. */
  async findMany<N extends string>(type: N, ids: readonly string[]): Promise<RecordOf<N>[]> {
    const cls = this.modelFor(type);
    const adapter = this.adapterFor(type);
    const wanted = ids.filter((id) => !this.peekRecord(type, id));
    if (wanted.length > 0) {
      const resources = adapter.findMany
        ? await adapter.findMany(cls.schema, wanted)
        : await Promise.all(wanted.map((id) => adapter.findRecord(cls.schema, id).catch(() => null)));
      const records = resources.filter((r): r is ResourceData => r !== null).map((r) => this.push(r) as Model);
      await this.resolveLoadedWith(records);
    }
    return ids.map((id) => this.peekRecord(type, id)).filter((r): r is RecordOf<N> => r !== null);
  }

  /**
   * The stored data of several records, in the given order, without making records of them: for
   * a screen that needs a field or two of many records to choose the few it shows. It is what
   * the database holds: a loaded record's unsaved changes are not in it. Ids not stored are left out.
   */
  async readMany(type: string, ids: readonly string[]): Promise<ResourceData[]> {
    if (ids.length === 0) return [];
    const cls = this.modelFor(type);
    const adapter = this.adapterFor(type);
    if (adapter.findMany) return adapter.findMany(cls.schema, ids);
    return (await Promise.all(ids.map((id) => adapter.findRecord(cls.schema, id).catch(() => null)))).filter((r): r is ResourceData => r !== null);
  }

  /** Records of data read by `readMany` (a record already loaded stays as it is). */
  async recordsOf<N extends string>(type: N, resources: readonly ResourceData[]): Promise<RecordOf<N>[]> {
    const made = resources.filter((resource) => !this.peekRecord(type, resource.id)).map((resource) => this.push({ ...resource, type }) as Model);
    if (made.length > 0) await this.resolveLoadedWith(made);
    return resources.map((resource) => this.peekRecord(type, resource.id)).filter((r): r is RecordOf<N> => r !== null);
  }

  async findAll<N extends string>(type: N): Promise<RecordOf<N>[]> {
    const cls = this.modelFor(type);
    const resources = await this.adapterFor(type).findAll(cls.schema);
    const records = resources.map((r) => this.push(r) as Model);
    await this.resolveLoadedWith(records);
    return records as RecordOf<N>[];
  }

  /** Records of one type by field values; see the adapter for `filter`, `sort`, `limit`, `skip`. */
  async query<N extends string>(type: N, query: Query = {}): Promise<QueryResult<RecordOf<N>>> {
    const cls = this.modelFor(type);
    const payload = await this.adapterFor(type).query(cls.schema, query);
    const records = payload.data.map((r) => this.push(r) as Model);
    await this.resolveLoadedWith(records);
    const result = records as QueryResult<RecordOf<N>>;
    if (payload.meta) result.meta = payload.meta;
    return result;
  }

  /** The first record of a query, or null. */
  async queryRecord<N extends string>(type: N, query: Query = {}): Promise<RecordOf<N> | null> {
    const cls = this.modelFor(type);
    const adapter = this.adapterFor(type);
    if (adapter.queryRecord) {
      const resource = await adapter.queryRecord(cls.schema, query);
      if (!resource) return null;
      const record = this.push(resource) as Model;
      await this.resolveLoadedWith([record]);
      return record as RecordOf<N>;
    }
    const found = await this.query(type, { ...query, limit: 1 });
    return found[0] ?? null;
  }

  /** Starts loading a related record unless it is on its way or known to be absent. */
  loadInBackground(type: string, id: string): void {
    const key = `${type}:${id}`;
    if (!this.hasType(type) || this.pending.has(key) || this.missing.has(key)) return;
    this.findRecord(type, id).catch(() => this.missing.add(key));
  }

  /** The loaded records of `type` whose to-one `inverse` holds `id`. Reactive, like `peekAll`. */
  recordsPointingAt(type: string, inverse: string, id: string): Model[] {
    return (this.peekAll(type) as Model[]).filter((record) => record.belongsToId(inverse as never) === id);
  }

  /**
   * Loads the records a gathered to-many of these records holds without their listing them:
   * one typed query on the related type's `inverse` for all of them. A failure leaves the
   * stored ids alone.
   */
  async gatherInto(records: Model[], key: string): Promise<void> {
    const def = records[0]?.schema.relationships[key];
    if (def?.kind !== 'hasMany' || !def.gathered || !def.inverse || !this.hasType(def.type)) return;
    const ids = [...new Set(records.map((record) => record.id))];
    const value = ids.length === 1 ? ids[0] : { $in: ids };
    await this.query(def.type, { filter: { [def.inverse]: value } }).catch((error: unknown) => {
      console.error(`The ${def.type} records of ${records[0].modelName} could not be read.`, error);
    });
  }

  /**
   * A stored record that is not in memory and points at a loaded record listing it through a
   * gathered to-many (an injury of an open incident report, written on another device) is taken
   * in, so that list shows it. Answers whether it was. `resource` is read for the parent ids only;
   * `make` builds what is taken in (a replication hands over thousands of documents, few taken).
   */
  adoptIfGathered(resource: Pick<ResourceData, 'type' | 'id' | 'fields'>, make: () => ResourceData = () => resource as ResourceData): boolean {
    const parents = this.gatheringParents(resource.type);
    if (parents.length === 0 || this.peekRecord(resource.type, resource.id)) return false;
    for (const [key, parentType] of parents) {
      const parentId = resource.fields[key];
      if (typeof parentId !== 'string' || !this.peekRecord(parentType, parentId)) continue;
      const record = this.push(make()) as Model;
      void this.resolveLoadedWith([record]);
      return true;
    }
    return false;
  }

  /** The type's to-one relationships whose other side is a gathered to-many: [field, parent type]. */
  private gatheringParents(type: string): ReadonlyArray<readonly [string, string]> {
    let parents = this.gathering.get(type);
    if (!parents) {
      parents = [];
      for (const [key, def] of Object.entries(this.modelFor(type).schema.relationships)) {
        if (def.kind !== 'belongsTo' || !def.inverse || !this.hasType(def.type)) continue;
        const other = this.modelFor(def.type).schema.relationships[def.inverse];
        if (other?.kind === 'hasMany' && other.gathered) parents.push([key, def.type]);
      }
      this.gathering.set(type, parents);
    }
    return parents;
  }

  // Relationships declared "loaded with the record" are resolved before a find answers; a
  // related record that is not on the device leaves the relationship empty. Gathered to-manys
  // are looked up too.
  private async resolveLoadedWith(records: Model[]): Promise<void> {
    const loads: Promise<unknown>[] = [];
    // By type and relationship name, so one query serves all records of a type.
    const gathering = new Map<string, { key: string; members: Model[] }>();
    for (const record of records) {
      for (const [key, def] of Object.entries(record.schema.relationships)) {
        if (def.kind === 'hasMany' && def.gathered) {
          const group = `${record.modelName} ${key}`;
          const entry = gathering.get(group) ?? { key, members: [] };
          entry.members.push(record);
          gathering.set(group, entry);
        }
        if (def.kind === 'embedsMany' || def.async || !this.hasType(def.type)) continue;
        const ids = def.kind === 'belongsTo' ? [record.belongsToId(key as never)] : record.hasManyIds(key as never);
        for (const id of ids) {
          if (id && !this.peekRecord(def.type, id)) loads.push(this.findRecord(def.type, id).catch(() => null));
        }
      }
    }
    for (const { key, members } of gathering.values()) loads.push(this.gatherInto(members, key));
    await Promise.all(loads);
  }

  // ---- writing ------------------------------------------------------------------------------

  /** The record's declared fields, as a copy in another record or a REST body carries them. */
  serialize(record: Model): Record<string, unknown> {
    return serializeRecord(record, (type, id) => this.peekRecord(type, id));
  }

  /**
   * The content of the record's own document: its declared fields and the fields of the stored
   * document its type does not declare (another type may share the document, the server may
   * add fields), so writing it back drops nothing.
   */
  serializeDocument(record: Model): Record<string, unknown> {
    return serializeRecord(record, (type, id) => this.peekRecord(type, id), { keepUndeclared: true });
  }

  /** Writes a record through its adapter (used by `save`; call `record.save()` instead). */
  async saveRecord(record: Model): Promise<void> {
    const schema = record.schema;
    if (schema.embedded) {
      throw new Error(`A ${schema.name} record is stored inside its parent's document and is not saved on its own.`);
    }
    if (record.isUnloaded) throw new Error(`The ${schema.name} record "${record.id}" is no longer in the store.`);
    const adapter = this.adapterFor(schema.name);
    const written = this.snapshotWithEmbedded(record);
    record._s.isSaving = true;
    try {
      if (record.isDeleted) {
        await adapter.deleteRecord(record);
        this.unloadRecord(record);
        return;
      }
      const result = record.isNew ? await adapter.createRecord(record) : await adapter.updateRecord(record);
      if (result.id && result.id !== record.id) this.rekey(record, result.id);
      for (const [child, snapshot] of written.children) child._commit(snapshot, undefined);
      record._commit(written.own, result.rev);
      if (result.fields) this.push({ type: schema.name, id: record.id, rev: result.rev, fields: result.fields }, { force: true });
    } finally {
      record._s.isSaving = false;
    }
  }

  private snapshotWithEmbedded(record: Model): { own: SaveSnapshot; children: Array<[Model, SaveSnapshot]> } {
    const children: Array<[Model, SaveSnapshot]> = [];
    const snapshot = (model: Model): SaveSnapshot => ({
      ...model._snapshot(),
      leftOut: Object.keys(model._absent).filter((key) => staysAbsent(model, key)),
    });
    const visit = (parent: Model) => {
      for (const [key, def] of Object.entries(parent.schema.relationships)) {
        if (def.kind !== 'embedsMany') continue;
        for (const id of parent.hasManyIds(key as never)) {
          const child = this.peekRecord(def.type, id);
          if (!child) continue;
          children.push([child, snapshot(child)]);
          visit(child);
        }
      }
    };
    visit(record);
    return { own: snapshot(record), children };
  }

  private rekey(record: Model, id: string): void {
    const map = this.mapOf(record.modelName);
    if (map.get(record.id) === record) map.delete(record.id);
    record._setId(id);
    map.set(id, record);
  }

  /** Reads the record's stored content into the same instance. */
  async reloadRecord(record: Model): Promise<void> {
    const resource = await this.adapterFor(record.modelName).findRecord(record.schema, record.id);
    this.push(resource, { force: true });
    await this.resolveLoadedWith([record]);
  }

  /** Stops the adapters' listeners (tests, logout). Records stay readable. */
  async destroy(): Promise<void> {
    for (const adapter of this.adapters.values()) await adapter.destroy?.();
  }
}

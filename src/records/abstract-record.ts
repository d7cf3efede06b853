import { defineModel, Model, type SaveOptions } from './model';
import { attr } from './schema';
import { timestampText } from './timestamp';

function isConflict(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // Exactly as written: an error named "Conflict" is not settled here.
  return typeof name === 'string' && name.includes('conflict');
}

/**
 * The shared base (`abstract`) of every stored record type: both timestamps, a save that
 * stamps who changed the record and when, and one settled revision conflict.
 */
export class AbstractRecord extends defineModel(Model, 'abstract', {
  attributes: {
    created_date_time: attr.text({ defaultValue: () => timestampText() }),
    modified_date_time: attr.text({ defaultValue: () => timestampText() }),
  },
}) {
  override async save(options?: SaveOptions): Promise<this> {
    const assigned = Object.entries(this.changedAttributes()).map(([key, [, value]]) => [key, value] as const);
    if (this.hasChanges) {
      this.modified_date_time = timestampText();
      // A stamp is written even when it equals the time a document without one read as (same ms).
      delete this._absent.modified_date_time;
      // Types without `modified_by` have nowhere to keep it; nothing is stored for them.
      if ('modified_by' in this.schema.relationships) this.set('modified_by', this.store.currentUserId() ?? null);
    }
    try {
      await this.store.saveRecord(this);
      return this;
    } catch (error) {
      if (options?.retry) throw error;
      if (!isConflict(error)) throw error;
      // Someone else wrote the document since it was read: take theirs, put ours back on top.
      this._discardAttributeChanges();
      await this.reload();
      for (const [key, value] of assigned) this.set(key, value);
      const retryOptions = options ?? {};
      retryOptions.retry = true;
      return this.save(retryOptions);
    }
  }

  /** True for the server-side record types, whose names end in "-online". */
  isOnlineModel(): boolean {
    return this.modelName.endsWith('-online');
  }

  /** The id of the same record in the document database: `couchdb_id` when set, else `id`. */
  getCouchDBId(): string {
    const couchdbId = 'couchdb_id' in this.schema.attributes ? this.get('couchdb_id') : undefined;
    return typeof couchdbId === 'string' && couchdbId !== '' ? couchdbId : this.id;
  }
}

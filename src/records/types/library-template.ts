import { defineModel, type ModelClass } from '../model';
import { REST_ADAPTER } from '../rest/collections';
import { attr, belongsTo } from '../schema';

/**
 * The server's library version (read only) of a template type. Its organisation has no other
 * side, so loading library templates never adds them to an organisation's current ones.
 */
export function libraryTemplateOf<B extends ModelClass<any>>(base: B, name: string) {
  return defineModel(base, name, {
    adapter: REST_ADAPTER,
    attributes: {
      couchdb_id: attr.text(),
    },
    relationships: {
      organization: belongsTo('organization'),
    },
  });
}

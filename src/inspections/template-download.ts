// Bringing a library template into the user's database: the server copies it for the
// organisation, and replication then brings the copy, which is what the forms hold.
import type { Model } from '../records/model';
import { useStore } from '../records/use-store';

export type TemplateType = 'inspection-template' | 'meeting-template';

/** How long to wait for the copy to arrive; tests shorten it. */
export const templateDownloadSettings = { arrivalTimeoutMs: 30_000 };

interface LibraryTemplate {
  id: string;
  couchdb_id?: string | null;
}

/**
 * Asks the server to copy the library template into the organisation, then resolves with the
 * local copy once it has arrived. Fails when the request fails or the copy does not come in time.
 */
export async function downloadTemplate(template: LibraryTemplate, organization: unknown, type: TemplateType): Promise<Model> {
  const owner = (await organization) as { id?: unknown } | null | undefined;
  const organizationId = owner?.id;
  if (typeof organizationId !== 'string' || organizationId === '') throw new Error('There is no organisation to download the template for.');
  if (!template.couchdb_id) throw new Error(`The library template "${template.id}" has no document id.`);
  const store = useStore();
  await store.adapterFor('rest').memberAction(`${type}-online`, template.id, 'download_offline', {
    search: { vantorel_library: 'true', organization: organizationId },
  });
  return store.findArrivingRecord(type, template.couchdb_id.toUpperCase(), templateDownloadSettings.arrivalTimeoutMs) as Promise<Model>;
}

// How a list row leads to its record: the record's screen in the record's own project.
import { computed } from 'vue';
import { transitionTo } from '../../frame/routing';

export interface LinkedRecord {
  id: string;
  belongsToId(name: never): string | null;
}

/** The row's project, the address of its record's screen, and the press that goes there. */
export function useRecordLink(record: () => LinkedRecord, route: () => string, what: string) {
  const siteId = computed(() => record().belongsToId('site' as never));
  const href = computed(() => `#/sites/${siteId.value}/${route()}/${record().id}`);

  function open(): void {
    const site = siteId.value;
    if (!site) return;
    transitionTo(route(), site, record() as never).catch((error: unknown) => console.error(`${what} could not be opened.`, error));
  }

  return { siteId, href, open };
}

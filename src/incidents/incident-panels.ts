// What the injury and witness panels share: their own copy of the listed entries, so a removed
// entry leaves the panel at once, and the people already listed, which the modals do not offer.
import { computed, shallowRef, watch } from 'vue';
import { callHandler, type OwnerHandler } from '../projects/people-handlers';
import type { PersonObject } from '../records/types/item-parts';

interface Listed {
  person: PersonObject | null;
}

export function usePanelList<T extends Listed>(entries: () => readonly T[] | null | undefined, removeHandler: () => OwnerHandler | undefined) {
  const list = shallowRef<T[]>([]);
  watch(entries, (given) => {
    list.value = [...(given ?? [])];
  }, { immediate: true });
  const selectedPeople = computed(() => list.value.map((entry) => entry.person).filter((person): person is PersonObject => Boolean(person)));

  function remove(entry: T): void {
    list.value = list.value.filter((candidate) => candidate !== entry);
    void Promise.resolve(callHandler(removeHandler(), undefined, entry)).catch((error: unknown) => {
      console.error('The entry could not be removed.', error);
    });
  }

  return { list, selectedPeople, remove };
}

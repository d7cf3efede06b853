// The value of an asynchronous computed (a record's promised value) for a template: empty until
// it arrives, again whenever what it depends on changes; an answer overtaken by a newer one, or
// a failure, is dropped.
import { ref, watch, type Ref } from 'vue';

export function useAwaited<T>(source: () => T | PromiseLike<T> | null | undefined): Ref<T | undefined> {
  const value = ref<T>() as Ref<T | undefined>;
  let round = 0;
  watch(source, (next) => {
    const mine = ++round;
    Promise.resolve(next).then(
      (resolved) => {
        if (mine === round) value.value = resolved ?? undefined;
      },
      (error: unknown) => {
        if (mine === round) value.value = undefined;
        console.error('A value could not be worked out.', error);
      },
    );
  }, { immediate: true });
  return value;
}

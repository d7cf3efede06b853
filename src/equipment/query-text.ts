// Keeps a controller's text value and one query parameter of the address in step; the
// default value leaves the parameter out of the address.
import { watch, type Ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';

function firstOf(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

export function useQueryText<T extends string>(value: Ref<T>, name: string, fallback: T, accept: (text: string) => boolean = () => true): void {
  const route = useRoute();
  const router = useRouter();
  watch(() => route.query[name], (given) => {
    const text = firstOf(given);
    const next = (text !== undefined && accept(text) ? text : fallback) as T;
    if (value.value !== next) value.value = next;
  }, { immediate: true });
  watch(value, (next) => {
    const shown = firstOf(route.query[name]) ?? fallback;
    if (shown === next) return;
    const query = { ...route.query, [name]: next === fallback ? undefined : next };
    router.push({ query }).catch((error: unknown) => console.error('The list could not be shown.', error));
  });
}

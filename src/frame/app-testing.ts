// For component tests of the whole application: App mounted into the page at a route, with a
// fresh Pinia and the application's router on a memory history.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import App from './App.vue';
import { createAppRouter } from './router';

export async function mountApp(path: string): Promise<{ wrapper: VueWrapper; router: Router }> {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter({ history: createMemoryHistory() });
  await router.push(path);
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body });
  return { wrapper, router };
}

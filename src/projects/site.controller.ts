// The current project: the model of the `site` controller, which other code reaches as
// `siteController`. It is the project of the address under /sites/:site_id (set by the route
// `site`), a pending lookup set by a record link, or nothing. It is never stored.
import { ref } from 'vue';
import { defineStore } from 'pinia';

export const useSiteController = defineStore('controllers/site', () => {
  const model = ref<unknown>(null);
  return { model };
});


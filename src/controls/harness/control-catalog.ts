// The controls the test harness can show, by name. Each loads on first use.
import { defineAsyncComponent, markRaw, type Component } from 'vue';

/**
 * Each value is a function, so listing a control imports nothing; the import runs when the async
 * component built from it is first rendered.
 */
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  'input-text': () => import('../InputText.vue'),
  'vantorel-textarea': () => import('../VantorelTextarea.vue'),
  'input-number': () => import('../InputNumber.vue'),
  'input-email': () => import('../InputEmail.vue'),
  'input-mobile': () => import('../InputMobile.vue'),
  'date-time-field': () => import('../DateTimeField.vue'),
  'date-filter': () => import('../DateFilter.vue'),
  'loading-btn': () => import('../LoadingBtn.vue'),
  'loading-link': () => import('../LoadingLink.vue'),
  loading: () => import('../Loading.vue'),
  'generic-item': () => import('../GenericItem.vue'),
  'email-render': () => import('../EmailRender.vue'),
  'radio-button': () => import('../RadioButton.vue'),
  'item-comments': () => import('../ItemComments.vue'),
  'comment-item': () => import('../CommentItem.vue'),
  'language-select': () => import('../LanguageSelect.vue'),
};

/**
 * Keeps one wrapper per name. Vue would take a second wrapper for another component and remount
 * the control.
 */
const components = new Map<string, Component>();

/** Adds a control the harness may show (the controls of later work register theirs here). */
export function addHarnessControl(name: string, load: () => Promise<{ default: Component }>): void {
  loaders[name] = load;
  // Drops the wrapper built from an earlier loader; otherwise `harnessControl` would go on
  // returning it after the name is registered again.
  components.delete(name);
}

export function harnessControl(name: string): Component {
  let component = components.get(name);
  if (!component) {
    const load = loaders[name];
    // Thrown before anything is cached, so a name registered later still works. In the harness's
    // `show` it rejects the promise before a modal is rendered.
    if (!load) throw new Error(`The harness knows no control "${name}".`);
    component = markRaw(defineAsyncComponent(load));
    components.set(name, component);
  }
  return component;
}

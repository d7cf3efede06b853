export { disconnectOutlet, renderModal, useOutlets } from './outlets';
export type { OutletContent, OutletName, RenderModalOptions } from './outlets';
export { modalControllerFor, modalTemplateFor, normalizeModalPath, registerModal, registerModals, resetModalRegistry } from './registry';
export type { ModalRegistration, TemplateLoader } from './registry';
export { default as ModalOutlet } from './ModalOutlet.vue';

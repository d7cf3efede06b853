export { default as ModalDialog } from './ModalDialog.vue';
export { default as VantorelModal } from './VantorelModal.vue';
export {
  DIALOG_TOP, FADE_MS, MODAL_ACTION_SENDER, MODALS_CONTAINER_ID, ModalFrames, hideOpenModals, stretchBackdrops, useModalFrames,
} from './frames';
export type { ModalFrame } from './frames';

// The fixed English texts of the thumbnail and the lightbox.
export const GALLERY_TEXTS = {
  confirmFirstLine: 'Are you sure you',
  confirmSecondLine: 'want to delete?',
  confirm: 'Are you sure you want to delete?',
  cancel: 'Cancel',
  yes: 'Yes',
  delete: 'DELETE',
  enlarge: 'Enlarge',
  close: 'Close',
} as const;

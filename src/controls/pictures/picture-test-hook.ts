// Only in the environment "test": the benchmark runs a photo through the control's own
// compression and local-form building, without the sheet around them.
import { compressFile } from './compress';
import { uploadImageToCouchDB } from './upload-roads';

export const PICTURE_TEST_HOOK_NAME = '__vantorelPictures';

function makePictureTestHook() {
  return {
    /** Loads the compressor's chunk, so a measured run does not fetch it. */
    loadCompressor: async () => {
      await import('compressorjs');
    },
    /** The local form of a photo, as the inline road builds it. */
    localPicture: async (file: File) =>
      uploadImageToCouchDB(await compressFile(file), file, { model: null, fieldName: 'images', multiple: true }),
  };
}

export type PictureTestHook = ReturnType<typeof makePictureTestHook>;

export function installPictureTestHook(): void {
  (window as unknown as Record<string, unknown>)[PICTURE_TEST_HOOK_NAME] = makePictureTestHook();
}

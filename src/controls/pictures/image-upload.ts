// The state and actions of one picture control: the sheet, the camera and library choices, and
// the processing of a choice. Every picture of a choice runs its road at once; the buttons stay
// busy until all have finished, the ones that succeeded are attached in order, and one message
// tells of any failure. A cancelled camera or library says nothing.
import { ref } from 'vue';
import { useWoof } from '../../frame/woof';
import { t } from '../../locales/lookup';
import { usePlatform } from '../../platform';
import type { Picture } from '../../records/pictures';
import { compressFile } from './compress';
import { CAMERA_FILE_NAME, dataURLtoFile, getFileFromUrl, libraryFileName } from './picture-files';
import { PictureError, setImages, uploadImageToCouchDB, uploadImageToS3, usesUploadRoad, type PictureTarget } from './upload-roads';

export function useImageUpload(target: () => PictureTarget, initParentModel?: () => void) {
  const isModalOpened = ref(false);
  const isUploading = ref(false);

  function press(): void {
    isModalOpened.value = !isModalOpened.value;
    initParentModel?.();
  }

  function closeModalHandler(): void {
    isModalOpened.value = false;
  }

  /** One file's road: compression, then inline or upload. */
  async function compressImage(file: File): Promise<Picture> {
    let compressed: Blob;
    try {
      compressed = await compressFile(file);
    } catch (error) {
      throw new PictureError('compress', error);
    }
    const current = target();
    if (!usesUploadRoad(current)) return uploadImageToCouchDB(compressed, file, current);
    try {
      return await uploadImageToS3(compressed, file);
    } catch (error) {
      throw new PictureError('upload', error);
    }
  }

  async function processChoice(files: Array<Promise<File>>, close: () => void): Promise<void> {
    isUploading.value = true;
    try {
      const results = await Promise.allSettled(files.map((file) => file.then(compressImage)));
      const pictures = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      const failures = results.flatMap((result) => (result.status === 'rejected' ? [result.reason as unknown] : []));
      for (const failure of failures) console.error(failure);
      let saveFailed = false;
      if (pictures.length) {
        try {
          await setImages(pictures, target());
        } catch (error) {
          // The pictures stay on the record, so its next save stores them; the sheet stays open.
          console.error('Saving the record after adding pictures failed:', error);
          saveFailed = true;
        }
      }
      if (failures.length || saveFailed) {
        const compression = saveFailed || failures.some((failure) => !(failure instanceof PictureError) || failure.step === 'compress');
        useWoof().danger(t(compression ? 'auth.message.error' : 'errors.network'));
        return;
      }
      isModalOpened.value = false;
      close();
    } finally {
      isUploading.value = false;
    }
  }

  async function takePicture(close: () => void): Promise<void> {
    let dataUrl: string;
    try {
      dataUrl = await usePlatform().camera.takePhoto();
    } catch {
      return;
    }
    await processChoice([Promise.resolve().then(() => dataURLtoFile(dataUrl, CAMERA_FILE_NAME))], close);
  }

  async function pickImages(close: () => void): Promise<void> {
    let photos;
    try {
      photos = await usePlatform().camera.pickImages();
    } catch {
      return;
    }
    if (!photos.length) return;
    const files = photos.map((photo) =>
      getFileFromUrl(photo.webPath, libraryFileName(photo.format)).catch((error: unknown) => {
        throw new PictureError('compress', error);
      }),
    );
    await processChoice(files, close);
  }

  return { isModalOpened, isUploading, press, closeModalHandler, compressImage, takePicture, pickImages };
}

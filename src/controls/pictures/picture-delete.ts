// Deleting a picture from the gallery: through the parent's method (an inspection answer's
// pictures) or the picture part's deleteImage of the record. Never removed, only marked.
import { Model } from '../../records/model';
import { deleteImage, type Picture } from '../../records/pictures';

export interface DeleteTarget {
  model?: object | null;
  fieldName?: string;
  parentModel?: object | null;
  parentModelDeleteMethod?: string;
}

export async function deletePicture(picture: Picture, target: DeleteTarget): Promise<void> {
  const { model, parentModel, parentModelDeleteMethod, fieldName } = target;
  try {
    if (parentModel) {
      const method = (parentModel as Record<string, unknown>)[parentModelDeleteMethod ?? ''];
      if (typeof method !== 'function') throw new Error(`The parent has no method "${parentModelDeleteMethod}".`);
      await method.call(parentModel, model, picture);
    } else if (model instanceof Model && fieldName) {
      await deleteImage(model, fieldName, picture);
    } else {
      throw new Error('The gallery has no record to delete the picture from.');
    }
  } catch (error) {
    console.error('Deleting the picture failed:', error);
  }
}

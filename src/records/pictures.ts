// The picture part of the item records (`images`, or a certificate's `files`): which pictures
// are shown, and deleting one. Pictures never leave their list; deleting marks them.
import { toRaw } from 'vue';
import type { Model } from './model';

/** A picture object: the local form (base64 `data`) or the uploaded form (`full` and sizes). */
export interface Picture {
  name?: string;
  content_type?: string;
  multiple?: boolean;
  field_name?: string;
  is_deleted?: boolean;
  data?: string;
  full?: string;
  title?: string;
  description?: string;
  medium?: string;
  thumbnail?: string;
  created_by?: string | null;
  modified_by?: string | null;
  [other: string]: unknown;
}

/** The pictures of a list that are not deleted, in list order. */
export function activeImages(list: readonly Picture[] | null | undefined): Picture[] {
  return (list ?? []).filter((picture) => picture?.is_deleted !== true);
}

/** The position of a picture in a list: the same object (reactive or not). */
export function pictureIndex(list: readonly Picture[], picture: Picture): number {
  const wanted = toRaw(picture);
  return list.findIndex((entry) => toRaw(entry) === wanted);
}

/**
 * Marks the picture of the named list deleted, keeps it where it is and saves the record
 * (the gallery that calls this does not save). The list is assigned anew so the change counts
 * as a changed attribute and survives a conflict retry.
 */
export async function deleteImage<T extends Model>(record: T, listName: string, picture: Picture): Promise<T> {
  const list = record.get(listName);
  if (!Array.isArray(list)) throw new Error(`${record.modelName} has no picture list "${listName}".`);
  const index = pictureIndex(list as Picture[], picture);
  if (index < 0) throw new Error(`The picture is not in the ${listName} of this ${record.modelName}.`);
  const next = [...(list as Picture[])];
  next[index].is_deleted = true;
  record.set(listName, next);
  return record.save();
}

// The two roads of a compressed photo: embedded in the record as a base64 picture (records of
// the local database) or uploaded to the object store through a signed slot (server-side
// records), and how the resulting pictures reach the record.
import { toRaw } from 'vue';
import { getConfig } from '../../frame/config';
import { Model } from '../../records/model';
import type { Picture } from '../../records/pictures';
import { apiUrl } from '../../records/sync/api-request';
import { blobToBase64, pictureName } from './picture-files';

/** Where the pictures go: a record or a plain object (an inspection answer), maybe under a parent. */
export interface PictureTarget {
  model: object | null | undefined;
  fieldName: string;
  multiple: boolean;
  parentModel?: object | null;
  parentModelAddMethod?: string;
}

/** Which step failed, so the one message of a choice can say what went wrong. */
export class PictureError extends Error {
  constructor(readonly step: 'compress' | 'upload', cause: unknown) {
    super(`The picture could not be ${step === 'compress' ? 'compressed' : 'uploaded'}.`, { cause });
  }
}

const isRecord = (value: unknown): value is Model => value instanceof Model;
const isOnline = (value: unknown) => isRecord(value) && typeof (value as { isOnlineModel?: () => boolean }).isOnlineModel === 'function'
  && (value as unknown as { isOnlineModel(): boolean }).isOnlineModel();

/** The upload road for a server-side parent, or a server-side record as `model`; else inline. */
export function usesUploadRoad(target: Pick<PictureTarget, 'model' | 'parentModel'>): boolean {
  if (target.parentModel) return isOnline(target.parentModel);
  return isOnline(target.model);
}

/** The local form, its fields in their stored order. */
export async function uploadImageToCouchDB(compressed: Blob, original: File, target: PictureTarget, now = Date.now()): Promise<Picture> {
  return {
    name: pictureName(original.name, now),
    content_type: original.type,
    multiple: target.multiple,
    field_name: target.fieldName,
    is_deleted: false,
    data: await blobToBase64(compressed),
  };
}

export interface UploadSlot {
  key: string;
  access_key: string;
  policy: string;
  signature: string;
  url: string;
}

function storage(): Storage {
  return window.localStorage;
}

/** GET signS3put with the token. A failure is logged without the request's headers. */
export async function requestSlot(): Promise<UploadSlot> {
  const address = apiUrl(getConfig(), 'signS3put');
  let response: Response;
  try {
    response = await fetch(address, { headers: { Authorization: `Token ${storage().getItem('api_token') ?? ''}` } });
  } catch (error) {
    console.error('The upload slot request failed:', address, String(error));
    throw error;
  }
  if (!response.ok) {
    console.error('The upload slot request failed:', address, response.status);
    throw new Error(`signS3put answered ${response.status}.`);
  }
  const slot = (await response.json()) as Partial<UploadSlot>;
  for (const field of ['key', 'access_key', 'policy', 'signature', 'url'] as const) {
    if (typeof slot[field] !== 'string') throw new Error(`The upload slot has no ${field}.`);
  }
  return slot as UploadSlot;
}

/** The stored object's address: the percent-decoded text of the reply's `Location`. */
export function locationOf(xml: string): string {
  const document = new DOMParser().parseFromString(xml, 'application/xml');
  if (document.getElementsByTagName('parsererror').length) throw new Error('The store answered no readable XML.');
  const text = document.getElementsByTagName('Location')[0]?.textContent?.trim();
  if (!text) throw new Error('The store answered no Location.');
  return decodeURIComponent(text);
}

/** Posts the form of the slot to the store; the token is not sent there. */
export async function postToStore(slot: UploadSlot, compressed: Blob): Promise<string> {
  const form = new FormData();
  form.append('key', `${slot.key}.jpg`);
  form.append('AWSAccessKeyId', slot.access_key);
  form.append('acl', 'public-read');
  form.append('policy', slot.policy);
  form.append('signature', slot.signature);
  form.append('success_action_status', '201');
  form.append('file', compressed);
  const response = await fetch(slot.url, { method: 'POST', body: form });
  if (response.status !== 201) throw new Error(`The store refused the picture (${response.status}).`);
  return locationOf(await response.text());
}

/** The uploaded form. */
export async function uploadImageToS3(compressed: Blob, original: File): Promise<Picture> {
  const slot = await requestSlot();
  const full = await postToStore(slot, compressed);
  const user = storage().getItem('user_id');
  return {
    full,
    title: '',
    description: '',
    medium: '',
    thumbnail: '',
    content_type: original.type,
    created_by: user,
    modified_by: user,
  };
}

function readField(model: object, field: string): unknown {
  return isRecord(model) ? model.get(field) : (model as Record<string, unknown>)[field];
}

function writeField(model: object, field: string, value: unknown): void {
  if (isRecord(model)) model.set(field, value);
  else (model as Record<string, unknown>)[field] = value;
}

/**
 * Attaches the pictures of one choice: handed to the parent's method, or set on the field (a
 * list grows; a single field takes the first). A stored record is saved once; a record not
 * stored yet waits for its screen's save.
 */
export async function setImages(pictures: Picture[], target: PictureTarget): Promise<void> {
  const { model, parentModel, parentModelAddMethod } = target;
  if (parentModel) {
    const method = (parentModel as Record<string, unknown>)[parentModelAddMethod ?? ''];
    if (typeof method !== 'function') throw new Error(`The parent has no method "${parentModelAddMethod}".`);
    await method.call(parentModel, model, pictures);
    return;
  }
  if (!model) throw new Error('The picture control has no model.');
  if (target.multiple) {
    const old = readField(model, target.fieldName);
    writeField(model, target.fieldName, [...(Array.isArray(old) ? old.map((p) => toRaw(p)) : []), ...pictures]);
  } else {
    writeField(model, target.fieldName, pictures[0]);
  }
  if (isRecord(model) && !model.isNew) await model.save();
}

// Files of captured and picked photos: the name a local picture gets, a camera photo's data
// address as a file, a library photo's address fetched into a file.
import { v4 as uuidv4 } from 'uuid';

/** The camera's photo is always named so before the naming rule. */
export const CAMERA_FILE_NAME = 'tmp.jpeg';

/**
 * The stored name of a local picture: the name's pieces before the last "." joined without the
 * points and cut to 40 characters, "-", the time in ms, ".", the last piece.
 */
export function pictureName(fileName: string, now: number = Date.now()): string {
  const pieces = fileName.split('.');
  const extension = pieces.pop() ?? '';
  const base = pieces.join('').slice(0, 40);
  return `${base}-${now}.${extension}`;
}

/** A library photo's file name before the naming rule: a fresh UUID, ".", its format. */
export function libraryFileName(format: string): string {
  return `${uuidv4()}.${format}`;
}

/** A data address as a file: the type from between ":" and ";", the bytes base64-decoded. */
export function dataURLtoFile(dataUrl: string, fileName: string): File {
  const comma = dataUrl.indexOf(',');
  const head = comma < 0 ? dataUrl : dataUrl.slice(0, comma);
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';') < 0 ? undefined : head.indexOf(';'));
  const binary = atob(comma < 0 ? '' : dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], fileName, { type });
}

/** Fetches an address into a file; its type is the content's, else `type`. */
export async function getFileFromUrl(url: string, fileName: string, type = 'image/jpeg'): Promise<File> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The photo could not be read (${response.status}).`);
  const blob = await response.blob();
  return new File([blob], fileName, { type: blob.type || type });
}

/** Standard base64 of a blob's bytes, without a data-address prefix. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

// How every list reads its records: a read that fails leaves the list empty with its failure
// (the offline notice offline, otherwise the general error text) instead of its empty text.
import { listFailure, type ListFailure } from '../../frame/list-failure';

export interface FailingList {
  loadFailure: ListFailure;
}

/** The records `read` gives; none, with the list's failure set, when it fails. */
export async function readList<T>(list: FailingList, what: string, read: () => Promise<readonly T[]> | readonly T[]): Promise<T[]> {
  list.loadFailure = null;
  try {
    return [...(await read())];
  } catch (error) {
    console.error(`${what} could not be read.`, error);
    list.loadFailure = listFailure();
    return [];
  }
}

// For every batch, a pull asks the device's database which of the batch's revisions it lacks.
// PouchDB answers that with one read of each document's revision tree, a transaction each: 500
// transactions for a batch of 500. Here one read of the batch's winning revisions answers the
// usual cases (a document not on the device, a revision that is its winner), and only the other
// revisions are asked the usual way, so the answer is the same.
import type { LocalDatabase } from '../local/database';

type RevsDiffRequest = Record<string, string[]>;
type RevsDiffAnswer = Record<string, { missing: string[] }>;
type RevsDiff = (request: RevsDiffRequest) => Promise<RevsDiffAnswer>;

async function inOneRead(db: LocalDatabase, request: RevsDiffRequest, usual: RevsDiff): Promise<RevsDiffAnswer> {
  const ids = Object.keys(request);
  if (!ids.length) return {};
  const { rows } = await db.allDocs({ keys: ids });
  const answer: RevsDiffAnswer = {};
  const unsure: RevsDiffRequest = {};
  rows.forEach((row, i) => {
    const id = ids[i];
    const winner = 'value' in row ? row.value.rev : undefined;
    if (winner === undefined) {
      answer[id] = { missing: [...request[id]] };
      return;
    }
    // A revision other than the winner may still be in the tree (an older one, another branch).
    const others = request[id].filter((rev) => rev !== winner);
    if (others.length) unsure[id] = others;
  });
  if (Object.keys(unsure).length) Object.assign(answer, await usual(unsure));
  return answer;
}

/** Gives `db` the batched `revsDiff` until the returned function is called. */
export function useBatchedRevsDiff(db: LocalDatabase): () => void {
  const usual = db.revsDiff as unknown as RevsDiff;
  const batched = (request: RevsDiffRequest, options?: unknown, callback?: (error: unknown, answer?: RevsDiffAnswer) => void) => {
    const done = typeof options === 'function' ? options as typeof callback : callback;
    const answer = inOneRead(db, request, usual);
    if (done) answer.then((found) => done(null, found), (error: unknown) => done(error));
    return answer;
  };
  db.revsDiff = batched as unknown as LocalDatabase['revsDiff'];
  return () => {
    if ((db.revsDiff as unknown) === batched) db.revsDiff = usual as unknown as LocalDatabase['revsDiff'];
  };
}

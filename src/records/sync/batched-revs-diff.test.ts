// The batched answer against PouchDB's own, on the same database: documents absent, at their
// winner, with older revisions, with two branches, deleted.
import { randomUUID } from 'node:crypto';
import { expect, it, vi } from 'vitest';
import { createLocalDatabase } from '../local/database';
import { useBatchedRevsDiff } from './batched-revs-diff';

it('answers as PouchDB does, reading revision trees only for revisions that are not a winner', async () => {
  const db = createLocalDatabase(`revs-diff-${randomUUID()}`);
  const first = await db.put({ _id: 'updated', n: 1 });
  const second = await db.put({ _id: 'updated', _rev: first.rev, n: 2 });
  const single = await db.put({ _id: 'single' });
  const gone = await db.put({ _id: 'gone' });
  // The deletion's own revision becomes the winner of `gone`, so asking for it below must report
  // nothing missing.
  const removed = await db.remove('gone', gone.rev);
  // Two branches, as two devices' edits replicated.
  await db.bulkDocs([
    { _id: 'branched', _rev: '2-aaa', _revisions: { start: 2, ids: ['aaa', 'root'] } },
    { _id: 'branched', _rev: '2-bbb', _revisions: { start: 2, ids: ['bbb', 'root'] } },
  ] as never, { new_edits: false });
  // Both branches are at generation 2, so the winner is read from the database instead of being
  // assumed.
  const winner = (await db.get('branched'))._rev;
  const loser = winner === '2-aaa' ? '2-bbb' : '2-aaa';

  // For `updated` the winner is filtered out and the other two are asked the usual way, which
  // leaves only `3-new` missing.
  const request = {
    absent: ['1-abc', '2-def'],
    single: [single.rev],
    updated: [second.rev, first.rev, '3-new'],
    gone: [removed.rev],
    branched: [winner, loser, '1-root', '3-ccc'],
    unknownRev: ['9-zzz'],
  };
  // Taken before the swap, while `db.revsDiff` is still PouchDB's own; the spy also comes later,
  // so these tree reads are not counted.
  const usual = await db.revsDiff(request);
  const restore = useBatchedRevsDiff(db);
  const trees = vi.spyOn(db as unknown as { _getRevisionTree: (id: string) => void }, '_getRevisionTree');
  const batched = await db.revsDiff(request);
  expect(batched).toEqual(usual);
  expect(Object.keys(batched).sort()).toEqual(['absent', 'branched', 'unknownRev', 'updated']);
  // Only the two documents asked for a revision besides their winner.
  expect(new Set(trees.mock.calls.map(([id]) => id))).toEqual(new Set(['updated', 'branched']));

  trees.mockClear();
  const plain = { absent: ['1-abc'], single: [single.rev] };
  // The callback sits in the options position here, and the batched version must recognise it
  // there. `single` is asked only for its winner, so no tree is read.
  expect(await new Promise((done, fail) => db.revsDiff(plain, (error, found) => (error ? fail(error) : done(found))))).toEqual({ absent: { missing: ['1-abc'] } });
  expect(trees).not.toHaveBeenCalled();

  restore();
  expect(await db.revsDiff(request)).toEqual(usual);
  // The spy has counted nothing since it was cleared, so PouchDB's own method accounts for one
  // read per requested document, six in all.
  expect(trees).toHaveBeenCalledTimes(Object.keys(request).length);
  await db.destroy();
});

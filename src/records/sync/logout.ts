// What the logout needs of replication: push what waits, then destroy the local database.
import { timeoutPromise } from '../timeout-promise';

export const LOGOUT_PUSH_LIMIT_MS = 15000;

export interface LogoutAdapter {
  amountOfItemsWaitingToBeSynced(): Promise<number>;
  doSingleShotReplication?(): Promise<unknown>;
  isPushCaughtUp?(): Promise<boolean>;
  destroyLocalDatabase?(): Promise<void>;
  db: PouchDB.Database;
  /** The user's remote database; absent for a login without a stored database path. */
  remote: unknown;
}

/**
 * Pushes the waiting changes before a logout, within 15 000 ms. Online it always pushes: there
 * the waiting count is 0 by construction, yet the live push may not have handed everything on.
 * Offline it pushes (and so fails) unless nothing changed and the live push had caught up.
 * Without a remote database (a login that never had a database path) there is nothing to push
 * to: it fails only when changes are counted as waiting. Fails when the changes could not be
 * pushed.
 */
export async function pushBeforeLogout(adapter: LogoutAdapter, isOnline: boolean, limitMs = LOGOUT_PUSH_LIMIT_MS): Promise<void> {
  const count = await adapter.amountOfItemsWaitingToBeSynced();
  if (!adapter.remote) {
    if (count > 0) throw new Error(`There is no remote database to push the ${count} waiting changes to.`);
    return;
  }
  const caughtUp = adapter.isPushCaughtUp ? await adapter.isPushCaughtUp() : count === 0;
  if (!isOnline && count === 0 && caughtUp) return;
  if (!adapter.doSingleShotReplication) throw new Error('There is no replication to push the waiting changes with.');
  await timeoutPromise(limitMs, adapter.doSingleShotReplication());
}

/** Stops replication and destroys the local database; settles once it is gone. */
export async function destroyLocalDatabase(adapter: LogoutAdapter): Promise<void> {
  if (adapter.destroyLocalDatabase) await adapter.destroyLocalDatabase();
  else await adapter.db.destroy();
}

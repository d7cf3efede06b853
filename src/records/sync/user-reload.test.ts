/*
 * Runs the reload guard with a mock in place of the real page reload, on the default page-session
 * storage, so the mark one call leaves decides what the next call does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { register, resetContainer } from '../../frame/container';
import { reloadOnceForMissingUser, userLookupSucceeded } from './user-reload';

afterEach(() => {
  // A mark left by the first test would make the second test's first call skip its reload, giving
  // a count of 1 instead of 2.
  sessionStorage.clear();
  resetContainer();
});

describe('reload after a failed user lookup', () => {
  it('reloads once per page session, then reports the failure instead of reloading again', () => {
    const reportUserLoadFailure = vi.fn();
    register('synchronization', { reportUserLoadFailure } as never);
    const reload = vi.fn();
    reloadOnceForMissingUser(reload);
    expect(reload).toHaveBeenCalledTimes(1);
    reloadOnceForMissingUser(reload); // the page after the reload fails again
    expect(reload).toHaveBeenCalledTimes(1);
    expect(reportUserLoadFailure).toHaveBeenCalledTimes(1);
  });

  it('a lookup that succeeds allows one reload again later', () => {
    const reload = vi.fn();
    reloadOnceForMissingUser(reload);
    // Removes the mark; without this step the next call would take the failure path and the count
    // would stay at 1.
    userLookupSucceeded();
    reloadOnceForMissingUser(reload);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

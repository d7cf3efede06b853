/*
 * Runs the Archive button rule over a table of cases, with a spy as the archive right, checking
 * the answer and whether the right was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { showArchiveButtonFor } from './hazard-index.controller';

describe('showArchiveButton', () => {
  it.each([
    { status: false, isSaving: false, allowed: true, shown: false, asked: false },
    { status: false, isSaving: true, allowed: true, shown: true, asked: true },
    { status: true, isSaving: false, allowed: true, shown: true, asked: true },
    { status: true, isSaving: false, allowed: false, shown: false, asked: true },
  ])('status $status, saving $isSaving, archive right $allowed: $shown', async ({ status, isSaving, allowed, shown, asked }) => {
    const right = vi.fn(() => Promise.resolve(allowed));
    expect(await showArchiveButtonFor(status, isSaving, right)).toBe(shown);
    // A resolved hazard at rest must answer false without asking the right.
    expect(right).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

/*
 * Feeds nine fake chunks to the batch loader and checks its count and peak concurrency.
 */
import { describe, expect, it } from 'vitest';
import { preloadChunks } from './preload-screens';

describe('preloading screen chunks', () => {
  it('loads every chunk, a few at a time, and goes on past one that fails', async () => {
    let running = 0;
    let most = 0;
    const loads = Array.from({ length: 9 }, (_, i) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      if (i === 4) throw new Error('offline');
    });
    // Batches of 4, 4 and 1 run; the load at index 4 fails, leaving 8.
    expect(await preloadChunks(loads, 4)).toBe(8);
    expect(most).toBe(4);
  });
});

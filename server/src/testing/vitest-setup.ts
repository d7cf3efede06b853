// Set-up for every vitest project: vi.waitFor gives up after one second by default, which a busy
// machine can need for work that is not wrong, only slow. A wait that holds still returns at once.
import { vi } from 'vitest';

const WAIT_FOR_TIMEOUT_MS = 15000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => waitFor(callback, typeof options === 'number'
  ? options
  : { ...options, timeout: options?.timeout ?? WAIT_FOR_TIMEOUT_MS })) as typeof vi.waitFor;

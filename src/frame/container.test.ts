/*
 * Checks that the container creates an instance once, shares it, and throws for unknown names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookup, register, registerFactory, resetContainer } from './container';

/**
 * Services is empty by itself, so the test name must be merged in before lookup accepts it.
 */
declare module './container' {
  interface Services {
    testCounter: { n: number };
  }
}

describe('container', () => {
  afterEach(resetContainer);

  it('creates a factory instance once and hands the same one to every caller', () => {
    let made = 0;
    registerFactory('testCounter', () => ({ n: ++made }));
    const a = lookup('testCounter');
    a.n = 42;
    expect(lookup('testCounter').n).toBe(42);
    expect(made).toBe(1);
  });

  // Relies on the reset after the previous test, which removed its factory.
  it('fails clearly for an object nobody registered', () => {
    expect(() => lookup('testCounter')).toThrow('No shared object registered as "testCounter".');
    register('testCounter', { n: 1 });
    expect(lookup('testCounter').n).toBe(1);
  });
});

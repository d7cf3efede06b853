// The one place that holds the application's shared objects. Each subsystem adds its
// entry to `Services` (declaration merging) and exports a typed accessor, e.g.
//   declare module '@/frame/container' { interface Services { woof: Woof } }
//   export const useWoof = () => lookup('woof');
// Objects are created on first use through their factory and kept for the whole run.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

type Name = keyof Services;

const instances = new Map<Name, unknown>();
const factories = new Map<Name, () => unknown>();

/** Registers a ready instance under its name (replacing any earlier one). */
export function register<K extends Name>(name: K, instance: Services[K]): void {
  instances.set(name, instance);
}

/** Registers a factory; the instance is created on first lookup and kept. */
export function registerFactory<K extends Name>(name: K, factory: () => Services[K]): void {
  factories.set(name, factory);
  instances.delete(name);
}

export function isRegistered(name: Name): boolean {
  return instances.has(name) || factories.has(name);
}

export function lookup<K extends Name>(name: K): Services[K] {
  if (instances.has(name)) return instances.get(name) as Services[K];
  const factory = factories.get(name);
  if (!factory) throw new Error(`No shared object registered as "${String(name)}".`);
  const instance = factory();
  instances.set(name, instance);
  return instance as Services[K];
}

/** Tests only: forget every instance and factory. */
export function resetContainer(): void {
  instances.clear();
  factories.clear();
}

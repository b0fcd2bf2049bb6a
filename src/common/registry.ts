/** Shared controllers, registered once at start-up and found by type. */
type Ctor<T> = abstract new (...args: never[]) => T;

/**
 * The key is the constructor itself, so an instance put under a base class is not found under its
 * subclass.
 */
const instances = new Map<unknown, unknown>();

/**
 * A second put replaces the first.
 */
export function put<T>(type: Ctor<T>, instance: T): T {
  instances.set(type, instance);
  return instance;
}

export function find<T>(type: Ctor<T>): T {
  const found = instances.get(type);
  if (found === undefined) throw new Error(`${type.name} is not registered yet`);
  return found as T;
}

export function isRegistered<T>(type: Ctor<T>): boolean {
  return instances.has(type);
}

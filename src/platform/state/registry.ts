/**
 * The process-wide service registry: one instance per type, found by its class.
 * Not Solid context on purpose: services and controllers are looked up by type from
 * anywhere, including code that runs outside a component tree.
 */

/**
 * A class whose instances are `T`, whatever its constructor takes: `never[]` is the one
 * parameter list every constructor's parameters accept, so no class is turned away.
 */
export type ServiceType<T> = abstract new (...args: never[]) => T;

const instances = new Map<ServiceType<unknown>, unknown>();

/** Waits for `factory` and registers its result; the first instance of a type stays. */
export async function registerAsync<T>(type: ServiceType<T>, factory: () => Promise<T>): Promise<T> {
  const created = await factory();
  if (!instances.has(type)) instances.set(type, created);
  return instances.get(type) as T;
}

/** Puts `instance` under `type`, replacing whatever was there. */
export function register<T>(type: ServiceType<T>, instance: T): T {
  instances.set(type, instance);
  return instance;
}

/**
 * Removes the instance under `type`. With `instance` given, removes it only if it is the
 * registered one, so a screen cannot drop a successor's controller.
 */
export function unregister<T>(type: ServiceType<T>, instance?: T): boolean {
  if (!instances.has(type)) return false;
  if (instance !== undefined && instances.get(type) !== instance) return false;
  return instances.delete(type);
}

export function isRegistered<T>(type: ServiceType<T>): boolean {
  return instances.has(type);
}

/** The registered instance; an unregistered type is an error. */
export function lookup<T>(type: ServiceType<T>): T {
  if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
  return instances.get(type) as T;
}

/** Forgets every instance. For tests only. */
export function resetRegistry(): void {
  instances.clear();
}

/**
 * The process-wide table of singletons, keyed by class. Tests reach the same
 * table through `serviceRegistry.TEST_reset()` so that no state leaks between them.
 */
import { onProcessReset } from "./process_reset";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class of any constructor shape
export type ServiceKey<T> = abstract new (...args: any[]) => T;

export class ServiceNotRegistered extends Error {
  constructor(typeName: string) {
    super(`No instance of ${typeName} is registered`);
    this.name = "ServiceNotRegistered";
  }
}

class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, unknown>();

  isRegistered<T>(type: ServiceKey<T>): boolean {
    return this._entries.has(type);
  }

  get<T>(type: ServiceKey<T>): T {
    if (!this._entries.has(type)) throw new ServiceNotRegistered(type.name);
    return this._entries.get(type) as T;
  }

  registerSingleton<T>(type: ServiceKey<T>, instance: T): T {
    this._entries.set(type, instance);
    return instance;
  }

  unregister<T>(type: ServiceKey<T>): void {
    this._entries.delete(type);
  }

  /** Forgets every entry (tests only). */
  TEST_reset(): void {
    this._entries.clear();
  }
}

export const serviceRegistry = new ServiceRegistry();
onProcessReset(() => serviceRegistry.TEST_reset());

/**
 * Returns the registered instance of the candidate's class, or registers the
 * candidate. The caller has already constructed the candidate, so its
 * constructor side effects happen even when it is dropped.
 */
export function getSingletonController<T extends object>(candidate: T): T {
  const type = candidate.constructor as ServiceKey<T>;
  if (serviceRegistry.isRegistered(type)) return serviceRegistry.get(type);
  return serviceRegistry.registerSingleton(type, candidate);
}

/** A typed name under which one process-wide service is registered. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Type marker only; never read. */
  readonly _type?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return { name };
}

/** Process-wide services looked up by key; registering again replaces the earlier instance (a repeated start-up). */
export class ServiceRegistry {
  private readonly services = new Map<ServiceKey<unknown>, unknown>();

  register<T>(key: ServiceKey<T>, service: T): void {
    this.services.set(key, service);
  }

  /** Throws when nothing is registered under the key: using a service before start-up created it is a fault. */
  get<T>(key: ServiceKey<T>): T {
    if (!this.services.has(key)) throw new Error(`service ${key.name} is not registered`);
    return this.services.get(key) as T;
  }

  find<T>(key: ServiceKey<T>): T | undefined {
    return this.services.get(key) as T | undefined;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.services.has(key);
  }
}

/** The application's registry. */
export const serviceRegistry = new ServiceRegistry();

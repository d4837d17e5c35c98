import type { Platform } from '../platform/platform';

/**
 * Process-wide services, each created the first time any code asks for it and kept until the
 * container goes. A feature declares its service once with `defineService`; the composition root
 * makes one container over the browser platform, tests make a fresh one over fakes.
 */
export interface ServiceKey<T> {
  readonly name: string;
  readonly create: (container: ServiceContainer) => T;
}

export function defineService<T>(
  name: string,
  create: (container: ServiceContainer) => T,
): ServiceKey<T> {
  return { name, create };
}

/**
 * A service in a module of its own that the first frame does without: `ServiceContainer::load`
 * imports the module on first use and then creates the service as `get` does.
 */
export interface LazyServiceKey<T> {
  readonly name: string;
  readonly module: () => Promise<ServiceKey<T>>;
}

export function defineLazyService<T>(
  name: string,
  module: () => Promise<ServiceKey<T>>,
): LazyServiceKey<T> {
  return { name, module };
}

/**
 * Build settings a deployment may change; each service falls back to its own default. They reach
 * the services only through the container (the composition root reads them from the build).
 */
export interface AppSettings {
  /** The cloud server's built-in address (https, scheme and host only). */
  readonly cloudServerUrl?: string;
  /** The Tianditu access token; unset gives the built-in one, empty leaves the source out. */
  readonly tiandituToken?: string;
  /** Tile servers pointed elsewhere, by endpoint name (base addresses without a trailing '/'). */
  readonly tileHosts?: Readonly<Record<string, string>>;
  /** Where the app's releases are published, asked when the cloud server gives no release. */
  readonly releaseHost?: {
    /** The latest-release interface of the code-hosting service. */
    readonly latestReleaseUrl: string;
    /** The accept header its REST interface documents. */
    readonly acceptType: string;
    /** The host name of its web pages; a download link there goes through the cloud server. */
    readonly webHost: string;
  };
}

export class ServiceContainer {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly creating = new Set<ServiceKey<unknown>>();
  private readonly loading = new Map<LazyServiceKey<unknown>, Promise<unknown>>();

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings = {},
  ) {}

  get<T>(key: ServiceKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.creating.has(key))
      throw new Error(`service ${key.name} needs itself while it is created`);
    this.creating.add(key);
    try {
      const instance = key.create(this);
      this.instances.set(key, instance);
      return instance;
    } finally {
      this.creating.delete(key);
    }
  }

  /**
   * The service of a lazy key, its module imported first (once; a failed import is tried again
   * at the next call). The same instance as `get` with the key the module holds.
   */
  load<T>(key: LazyServiceKey<T>): Promise<T> {
    let pending = this.loading.get(key) as Promise<T> | undefined;
    if (!pending) {
      pending = key.module().then(
        (serviceKey) => this.get(serviceKey),
        (error: unknown) => {
          this.loading.delete(key);
          throw error;
        },
      );
      this.loading.set(key, pending);
    }
    return pending;
  }

  /** Whether the service has been created already (for code that must not create it). */
  has(key: ServiceKey<unknown>): boolean {
    return this.instances.has(key);
  }
}

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './change-notifier';
import type { ObservableValue } from './observable-value';
import { ignoreFailure } from './ignore-failure';

// Services are looked up by their class, as a screen names the type it wants.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  type: ServiceType<T>;
  factory: () => T;
  instance?: T;
}

/**
 * The root's set of shared services. Each is made (or obtained) by its factory on its first lookup,
 * never before, and exists once for the registry's life.
 */
export class ServiceRegistry {
  private entries: Entry<unknown>[] = [];

  register<T>(type: ServiceType<T>, factory: () => T): this {
    if (this.entries.some((e) => e.type === type)) throw new Error(`${type.name} is registered twice`);
    this.entries.push({ type, factory } as Entry<unknown>);
    return this;
  }

  lookup<T>(type: ServiceType<T>): T {
    const entry = this.entries.find((e) => e.type === type) as Entry<T> | undefined;
    if (!entry) throw new Error(`No shared service of type ${type.name} is provided by the application root`);
    if (entry.instance === undefined) entry.instance = entry.factory();
    return entry.instance;
  }

  isCreated(type: ServiceType<unknown>): boolean {
    return this.entries.some((e) => e.type === type && e.instance !== undefined);
  }

  /** Disposes what was created, in registration order; what was never looked up stays unmade. */
  disposeAll(): void {
    for (const entry of this.entries) {
      const instance = entry.instance as { dispose?: () => unknown } | undefined;
      entry.instance = undefined;
      const dispose = instance?.dispose;
      if (typeof dispose === 'function') {
        void ignoreFailure(
          () => dispose.call(instance),
          'the root is going away, and a service that cannot tidy up goes with it',
        );
      }
    }
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceScope({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  useEffect(() => () => registry.disposeAll(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('A shared service was looked up outside the application root');
  return registry;
}

/** The service, to call it or read it once; the component is not rebuilt when it changes. */
export function useService<T>(type: ServiceType<T>): T {
  const registry = useRegistry();
  const [service] = useState(() => registry.lookup(type));
  return service;
}

/** The service, with the component rebuilt after every change the service announces. */
export function useWatchedService<T extends ChangeNotifier>(type: ServiceType<T>): T {
  const service = useService(type);
  const subscribe = useCallback((onChange: () => void) => service.addListener(onChange), [service]);
  const version = useCallback(() => service.version, [service]);
  useSyncExternalStore(subscribe, version, version);
  return service;
}

/** The current value of one observable, with the component rebuilt when it changes. */
export function useObservable<T>(observable: ObservableValue<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.addListener(onChange), [observable]);
  // The same reader on every render: React schedules a passive effect for each store hook whose
  // reader changed, and a screen of several such hooks then paid for an extra task per render.
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}

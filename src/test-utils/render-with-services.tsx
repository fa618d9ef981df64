import { render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { PageStackHost } from '../core/page-stack';
import { ServiceRegistry, ServiceScope, type ServiceType } from '../core/service-lookup';

/** One shared service a test hands the screen: the real one or a stand-in. */
export interface ServiceProvision {
  type: ServiceType<unknown>;
  make: () => unknown;
}

/** `instance` as the service of `type`; a function makes it on the first lookup instead. */
export function provide<T>(type: ServiceType<T>, instance: T | (() => T)): ServiceProvision {
  const make = typeof instance === 'function' ? (instance as () => T) : () => instance;
  return { type, make };
}

export interface RenderWithServicesOptions {
  services?: readonly ServiceProvision[];
  /** Renders inside StrictMode, which runs effects twice. */
  strict?: boolean;
  /** The page stack with `ui` as its home, as the app's root has it; off for a part shown alone. */
  pageStack?: boolean;
}

/**
 * Renders `ui` as the app's root would: inside a service scope with `services` (and nothing else),
 * over a page stack so that pushed pages and back work.
 */
export function renderWithServices(
  ui: ReactElement,
  { services = [], strict = false, pageStack = true }: RenderWithServicesOptions = {},
): RenderResult & { registry: ServiceRegistry } {
  const registry = new ServiceRegistry();
  for (const { type, make } of services) registry.register(type, make);
  const tree = (
    <ServiceScope registry={registry}>{pageStack ? <PageStackHost home={ui} /> : ui}</ServiceScope>
  );
  return { ...render(strict ? <StrictMode>{tree}</StrictMode> : tree), registry };
}

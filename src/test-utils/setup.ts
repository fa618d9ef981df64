import { afterEach } from 'vitest';
import { resetPlatform } from '../platform';

// jest-dom's matchers only where there is a DOM to match against.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}

afterEach(() => resetPlatform());

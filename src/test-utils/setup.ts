import { afterEach } from 'vitest';
import { resetProcessState } from '../core/process-state';

// jest-dom's matchers only where there is a DOM to match against.
if (typeof document !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}

// Every module that keeps process-wide state registers its reset; a case starts from a clean process.
afterEach(() => resetProcessState());

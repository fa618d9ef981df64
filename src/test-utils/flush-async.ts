import { act } from '@testing-library/react';

// Taken before any case installs fake timers, so that a flush under them still yields one real turn.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets every promise that is already settled run its callbacks (and, under real timers, the timers
 * due now fire), inside `act` so React applies what they changed.
 */
export async function flushAsync(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
  });
}

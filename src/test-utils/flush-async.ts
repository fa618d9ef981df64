import { act } from '@testing-library/react';

/**
 * Lets every promise that is already settled run its callbacks, and the timers due now fire,
 * inside `act` so React applies what they changed.
 */
export async function flushAsync(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Asks the device to vibrate for a length in milliseconds.
 */
export interface Vibration {
  vibrate(durationMs: number): Promise<void>;
}

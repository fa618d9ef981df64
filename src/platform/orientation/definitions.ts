export interface Orientation {
  /** Upright portrait only: not upside-down, not landscape. */
  lockPortraitUp(): Promise<void>;
}

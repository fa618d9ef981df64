export interface AppExit {
  /** Asks the operating system to close the app. */
  exitApp(): Promise<void>;
}

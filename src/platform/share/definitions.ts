export interface ShareSheet {
  /** Offers one text to the system's share sheet; the outcome is not reported. */
  shareText(text: string): Promise<void>;
}

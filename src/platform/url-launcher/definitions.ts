export interface UrlLauncher {
  /** Opens the address with the platform's default handler; resolves false when nothing could open it. */
  launchUrl(address: string): Promise<boolean>;
}

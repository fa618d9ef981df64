/*
 * Records the addresses it is asked to open, and rejects when told to fail.
 */
import type { UrlLauncher } from './definitions';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  fail = false;

  async launchUrl(address: string): Promise<boolean> {
    this.opened.push(address);
    if (this.fail) throw new Error('no app can open ' + address);
    return true;
  }
}

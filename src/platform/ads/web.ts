// TEMPORARY: replaced by the advertising work.
import type { AdsSdk } from './definitions';
export function createWebAdsSdk(): AdsSdk {
  throw new Error('the web ads SDK is not built yet');
}

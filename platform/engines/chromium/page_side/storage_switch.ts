// Runs in the page when DOM storage is off: as on Android, the storage
// objects are absent.

import type { PageKit } from './page_kit.ts';

export function removeDomStorage(kit: PageKit): void {
  for (const name of ['localStorage', 'sessionStorage']) kit.define(kit.global, name, { get: () => null, configurable: true });
}

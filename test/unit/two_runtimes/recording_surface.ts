// A test surface that also writes each event it is told of into a record
// shared with the debug log, so that their order shows.

import type { SurfaceEvent } from '../../../platform/toolkit/index.ts';
import { TestSurface } from '../../../platform/toolkit/test_surface.ts';

export class RecordingSurface extends TestSurface {
  constructor(private readonly record: string[]) {
    super();
  }

  override notify(event: SurfaceEvent): void {
    super.notify(event);
    this.record.push('surface ' + JSON.stringify(event));
  }
}

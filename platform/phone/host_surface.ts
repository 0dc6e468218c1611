// The toolkit's surface on the phone: each frame and event goes to the
// host's native surface. What the tree holds as objects (the browser a
// surface shows) stays here; the host gets their descriptions.

import type { FrameNode, Surface, SurfaceEvent, UiRunLoop } from '../toolkit/index.ts';
import type { HostFunctions } from '../engines/host/index.ts';

export class HostSurface implements Surface {
  #loop: UiRunLoop | undefined;

  constructor(private readonly host: HostFunctions) {}

  get loop(): UiRunLoop {
    if (!this.#loop) throw new Error('Nothing runs on the host surface yet');
    return this.#loop;
  }

  attach(loop: UiRunLoop): void {
    this.#loop = loop;
  }

  present(frame: FrameNode | null): void {
    this.host.present(JSON.stringify(frame, (key, value: unknown) => (key === 'owner' ? undefined : value)));
  }

  notify(event: SurfaceEvent): void {
    this.host.notify(JSON.stringify(event));
  }
}

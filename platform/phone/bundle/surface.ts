// The toolkit's surface on the phone: each frame and event goes to the
// native layer's surface. What the tree holds as objects (the browser a
// surface shows) stays here; the native layer gets their descriptions.

import type { FrameNode, Surface, SurfaceEvent, UiRunLoop } from '../../toolkit/index.ts';
import type { NativeFunctions } from '../boundary.ts';

export class PhoneSurface implements Surface {
  #loop: UiRunLoop | undefined;

  constructor(private readonly native: NativeFunctions) {}

  get loop(): UiRunLoop {
    if (!this.#loop) throw new Error('Nothing runs on the phone surface yet');
    return this.#loop;
  }

  attach(loop: UiRunLoop): void {
    this.#loop = loop;
  }

  present(frame: FrameNode | null): void {
    this.native.present(JSON.stringify(frame, (key, value: unknown) => (key === 'owner' ? undefined : value)));
  }

  notify(event: SurfaceEvent): void {
    this.native.notify(JSON.stringify(event));
  }
}

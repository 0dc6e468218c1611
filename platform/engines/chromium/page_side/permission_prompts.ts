// Runs in the page: camera, microphone, notifications and MIDI are asked of
// the host first; a refusal fails the page's call as the browser's own
// refusal would.

import type { AskHost } from './messages.ts';
import type { PageKit } from './page_kit.ts';

/**
 * Wraps the page's media, notification and MIDI requests so that each asks the host first and
 * reaches the bound original only after a grant. Refused media and MIDI calls reject with
 * NotAllowedError, while a refused notification request resolves to 'denied'.
 */
export function askForPermissions(kit: PageKit, ask: AskHost): void {
  const denied = () => new DOMException('Permission denied', 'NotAllowedError');
  const media = navigator.mediaDevices;
  if (media) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints?: MediaStreamConstraints) => {
      // One question covers the whole call: { video: true, audio: true } asks for camera and
      // microphone together, and a refusal fails both.
      const resources: string[] = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      return ask({ type: 'permission', resources }).then((granted) => (granted ? getUserMedia(constraints) : Promise.reject(denied())));
    };
  }
  // Read as a property, since a bare Notification would throw where the global is absent.
  const notification = kit.global.Notification as typeof Notification | undefined;
  if (notification) {
    const requestPermission = notification.requestPermission.bind(notification);
    notification.requestPermission = ((callback?: (state: string) => void) =>
      ask({ type: 'permission', resources: ['notifications'] })
        .then((granted) => (granted ? requestPermission() : 'denied'))
        .then((state: string) => {
          // The original gets no callback, so this is its one call, for grant and refusal alike.
          if (callback) callback(state);
          return state;
        })) as typeof Notification.requestPermission;
  }
  if (navigator.requestMIDIAccess) {
    const requestMIDIAccess = navigator.requestMIDIAccess.bind(navigator);
    navigator.requestMIDIAccess = (midiOptions?: MIDIOptions) =>
      ask({ type: 'permission', resources: ['midi'] }).then((granted) => (granted ? requestMIDIAccess(midiOptions) : Promise.reject(denied())));
  }
}

// The script that the engine places in every document, in the page's own
// world, before the document's first script. It takes the engine's binding
// for itself (so the page never sees it), adds each script channel whose
// origin list holds the document's origin, reports full-screen changes, and
// puts the page's requests for protected resources to the host, which
// answers through an event sent from an isolated world.
//
// Messages to the host are JSON texts, so that every text a page posts
// (empty, NUL, lone surrogates) crosses the protocol unchanged.

import { pageFunctionSource } from './page_function_source.ts';

export interface ChannelPlacement {
  readonly name: string;
  readonly origins: readonly string[];
}

export interface DocumentScriptOptions {
  readonly bindingName: string;
  /** The event type the host's answers arrive as; unguessable by pages. */
  readonly answerEventType: string;
  readonly channels: readonly ChannelPlacement[];
  readonly domStorageEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** Source of a pattern matching addresses of the schemes the browser loads itself. */
  readonly browserSchemes: string;
}

/** What the document script sends the host. */
export type DocumentMessage =
  | { kind: 'channel'; channel: string; text: string }
  | { kind: 'fullscreen'; entered: boolean; element: string }
  | { kind: 'ask'; id: number; question: PageQuestion }
  | { kind: 'window'; url: string; userGesture: boolean }
  | { kind: 'otherScheme'; url: string };

export type PageQuestion =
  | { type: 'permission'; resources: string[] }
  | { type: 'geolocation' };

/** The answer event's detail, as JSON: `{id, granted}`. */
export interface PageAnswer {
  readonly id: number;
  readonly granted: boolean;
}

export function documentScriptSource(options: DocumentScriptOptions): string {
  return pageFunctionSource(pageSide, options);
}

// Runs in the page: written in plain script, every built-in it needs taken
// before the page's scripts can replace it.
function pageSide(options: DocumentScriptOptions): void {
  const g = globalThis as any;
  const binding = g[options.bindingName];
  if (typeof binding !== 'function') return; // placed already in this document
  delete g[options.bindingName];
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const toText = String;
  const send = (message: DocumentMessage) => binding(stringify(message));
  const define = Object.defineProperty;
  const freeze = Object.freeze;
  const Url = URL;
  const activation = navigator.userActivation;
  const activationIsActive = Object.getOwnPropertyDescriptor(UserActivation.prototype, 'isActive')!.get!;
  const userGesture = () => (activation ? activationIsActive.call(activation) === true : false);

  for (const channel of options.channels) {
    if (!channel.origins.includes(self.origin)) continue;
    const name = channel.name;
    define(g, name, {
      value: freeze({ postMessage: (text: unknown) => send({ kind: 'channel', channel: name, text: toText(text) }) }),
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }

  // Questions to the host, answered by an event sent from an isolated world.
  const waiting = new Map<number, (granted: boolean) => void>();
  let nextQuestion = 1;
  const ask = (question: PageQuestion) =>
    new Promise<boolean>((resolve) => {
      const id = nextQuestion++;
      waiting.set(id, resolve);
      send({ kind: 'ask', id, question });
    });
  const listen = EventTarget.prototype.addEventListener;
  listen.call(document, options.answerEventType, (event: Event) => {
    const answer = parse((event as CustomEvent).detail) as PageAnswer;
    const resolve = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (resolve) resolve(answer.granted);
  });

  if (window === window.top) {
    listen.call(document, 'fullscreenchange', () => {
      const element = document.fullscreenElement;
      send({ kind: 'fullscreen', entered: element !== null, element: element ? element.localName : '' });
    });
  }

  // A navigation to a scheme the browser does not load itself (mailto:,
  // tel:, a custom one) is stopped here and put to the host: left to go on,
  // Chromium hands it to the desktop's programs, and holds the tab behind a
  // prompt that nobody answers. Everything the handler calls is taken now.
  const navigation = g.navigation;
  if (navigation) {
    const apply = Reflect.apply;
    const browserScheme = new RegExp(options.browserSchemes, 'i');
    const test = RegExp.prototype.test;
    const preventDefault = Event.prototype.preventDefault;
    const cancelable = Object.getOwnPropertyDescriptor(Event.prototype, 'cancelable')!.get!;
    const destination = Object.getOwnPropertyDescriptor(g.NavigateEvent.prototype, 'destination')!.get!;
    const destinationUrl = Object.getOwnPropertyDescriptor(g.NavigationDestination.prototype, 'url')!.get!;
    listen.call(navigation, 'navigate', (event: Event) => {
      const url: string = apply(destinationUrl, apply(destination, event, []), []);
      if (apply(test, browserScheme, [url]) || !apply(cancelable, event, [])) return;
      apply(preventDefault, event, []);
      send({ kind: 'otherScheme', url });
    });
  }

  // window.open gives the page no window, as a system web view with no
  // window handler does: the host is asked instead. (A window opened by any
  // other means is held by the engine and closed before its first request.)
  define(g, 'open', {
    value: function open(url?: string | URL) {
      const href = url === undefined || toText(url) === '' ? 'about:blank' : new Url(toText(url), document.baseURI).href;
      send({ kind: 'window', url: href, userGesture: userGesture() });
      return null;
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });

  const denied = () => new DOMException('Permission denied', 'NotAllowedError');
  const media = navigator.mediaDevices;
  if (media) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints?: MediaStreamConstraints) => {
      const resources: string[] = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      return ask({ type: 'permission', resources }).then((granted) => (granted ? getUserMedia(constraints) : Promise.reject(denied())));
    };
  }
  if (g.Notification) {
    const requestPermission = g.Notification.requestPermission.bind(g.Notification);
    g.Notification.requestPermission = (callback?: (state: string) => void) =>
      ask({ type: 'permission', resources: ['notifications'] })
        .then((granted) => (granted ? requestPermission() : 'denied'))
        .then((state: string) => {
          if (callback) callback(state);
          return state;
        });
  }
  if (navigator.requestMIDIAccess) {
    const requestMIDIAccess = navigator.requestMIDIAccess.bind(navigator);
    navigator.requestMIDIAccess = (midiOptions?: MIDIOptions) =>
      ask({ type: 'permission', resources: ['midi'] }).then((granted) => (granted ? requestMIDIAccess(midiOptions) : Promise.reject(denied())));
  }
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    const clearWatch = geolocation.clearWatch.bind(geolocation);
    const refusal = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    geolocation.getCurrentPosition = (success, error, positionOptions) => {
      ask({ type: 'geolocation' }).then((granted) => {
        if (granted) getCurrentPosition(success, error, positionOptions);
        else if (error) error(refusal as GeolocationPositionError);
      });
    };
    geolocation.watchPosition = (success, error, positionOptions) => {
      const watch = nextWatch++;
      watches.set(watch, null);
      ask({ type: 'geolocation' }).then((granted) => {
        if (!watches.has(watch)) return;
        if (granted) watches.set(watch, watchPosition(success, error, positionOptions));
        else if (error) error(refusal as GeolocationPositionError);
      });
      return watch;
    };
    geolocation.clearWatch = (watch) => {
      const inner = watches.get(watch);
      watches.delete(watch);
      if (typeof inner === 'number') clearWatch(inner);
    };
  }

  if (!options.domStorageEnabled) {
    // As on Android with DOM storage off: the storage objects are absent.
    for (const name of ['localStorage', 'sessionStorage']) define(g, name, { get: () => null, configurable: true });
  }

  if (options.mediaPlaybackRequiresUserGesture) {
    // The browser runs with autoplay allowed; this web view asks for a
    // gesture, so media waits until the page has had a user activation.
    const play = HTMLMediaElement.prototype.play;
    const pause = HTMLMediaElement.prototype.pause;
    const activated = () => navigator.userActivation.hasBeenActive;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      return activated() ? play.call(this) : Promise.reject(new DOMException("play() can only be initiated by a user gesture.", 'NotAllowedError'));
    };
    listen.call(document, 'play', (event: Event) => {
      if (!activated()) pause.call(event.target as HTMLMediaElement);
    }, true);
  }
}

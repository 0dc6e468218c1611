// Every crossing between the phone bundle (in QuickJS) and the native layer
// that owns the web view, written once: the two global objects, the native
// layer's functions, the bundle's entry points, the requests and their
// settling, what a web view's callbacks carry besides the engine
// interface's arguments, and the JSON texts of frames and events. The types
// of both sides are made from it (boundary.ts), the native layer on the
// desktop puts its functions up and checks the bundle's entry points by it,
// and the boundary's tables in docs/android.md are rendered from it
// (tools/phone_contract_tables.ts; a test holds the document to them).

import type { ClientCallbackName, SystemWebView } from '../browser/engine.ts';
import type { SurfaceEvent } from '../toolkit/index.ts';

/** What a value crosses as: a text, a number, a boolean, or an exception that stays inside the engine. */
export type CrossingType = 'text' | 'number' | 'boolean' | 'exception';

export interface Parameter {
  readonly name: string;
  readonly type: CrossingType;
}

export interface Crossing {
  readonly parameters: readonly Parameter[];
  /** What the call gives back. */
  readonly answer: 'nothing' | 'text';
  /** What it means, for the one who writes the other side. */
  readonly meaning: string;
}

const text = (name: string) => ({ name, type: 'text' }) as const;
const number = (name: string) => ({ name, type: 'number' }) as const;
const boolean = (name: string) => ({ name, type: 'boolean' }) as const;

/** The two objects on the engine's global object, by their names. */
export const GLOBALS = {
  native: 'phoneNative',
  application: 'phoneApplication',
} as const;

/** The functions the native layer puts on `phoneNative` before the bundle runs. */
export const NATIVE_FUNCTIONS = {
  log: { parameters: [text('text')], answer: 'nothing', meaning: 'One text of the debug log, as it stands (`android.util.Log`, one call a text).' },
  scheduleFrame: {
    parameters: [],
    answer: 'nothing',
    meaning: 'Asks for one frame: the native layer calls `frame` at its next display frame (`Choreographer.postFrameCallback`).',
  },
  setTimer: {
    parameters: [number('id'), number('milliseconds')],
    answer: 'nothing',
    meaning: 'Calls `timerFired(id)` after `milliseconds`, unless cleared first (`Handler.postDelayed`). The bundle numbers its timers.',
  },
  clearTimer: { parameters: [number('id')], answer: 'nothing', meaning: 'The timer `id` is not to fire; one already fired or cleared is no error.' },
  present: {
    parameters: [text('frameJson')],
    answer: 'nothing',
    meaning: 'A frame of the toolkit to draw with native views: the JSON of its tree (see "Frames and events"), or `null` for none.',
  },
  notify: { parameters: [text('eventJson')], answer: 'nothing', meaning: 'An event a person would notice (see "Frames and events").' },
  request: {
    parameters: [text('requestJson')],
    answer: 'nothing',
    meaning: 'One request of the engine interface as JSON (see "Requests"): carried out within the call, or settled later through `settle`.',
  },
  fullScreenHidden: {
    parameters: [number('hiddenId')],
    answer: 'nothing',
    meaning:
      'The element handed over with `hiddenId` is no longer shown: the native layer calls its `CustomViewCallback.onCustomViewHidden()`, which may call `hideFullScreenElement` back within this call.',
  },
  navigationAnswered: {
    parameters: [number('question'), boolean('allowed')],
    answer: 'nothing',
    meaning:
      'The application answers a navigation question that `callback` answered "later": the navigation was cancelled then; when `allowed` and it was the main frame, the native layer loads its address itself, after the call returns.',
  },
  mapStack: {
    parameters: [text('stack')],
    answer: 'text',
    meaning: "An error's stack with each position in the bundle named in its source, where the native layer has the bundle's source map; else as it came.",
  },
} as const satisfies Readonly<Record<string, Crossing>>;

/** The entry points the bundle puts on `phoneApplication`; the native layer calls nothing else. */
export const ENTRY_POINTS = {
  start: {
    parameters: [],
    answer: 'nothing',
    meaning: "Called once, after the bundle has run: installs the toolkit's display, the debug log and the engine, and runs the application's `main`.",
  },
  callback: {
    parameters: [number('webView'), text('name'), text('argsJson')],
    answer: 'text',
    meaning:
      "A callback of web view `webView`'s client, by its name in the engine interface, with its arguments as a JSON array (see \"Callbacks\"); the answer is JSON, `null` for none.",
  },
  settle: {
    parameters: [number('token'), text('errorJson')],
    answer: 'nothing',
    meaning: "A request's token settles: resolved when `errorJson` is empty, else rejected with the error `{\"name\", \"message\"}` it holds.",
  },
  timerFired: { parameters: [number('id')], answer: 'nothing', meaning: 'The timer `id` set through `setTimer` is due.' },
  frame: { parameters: [], answer: 'nothing', meaning: 'The frame asked for through `scheduleFrame`: the toolkit builds and presents.' },
  back: {
    parameters: [],
    answer: 'nothing',
    meaning:
      'The system back action: the top page closes, or, with the root page on top, the bundle notifies `application-left` and the native layer finishes the activity.',
  },
  reportUncaughtError: {
    parameters: [{ name: 'error', type: 'exception' }],
    answer: 'nothing',
    meaning: 'An exception that came out of a call into the bundle or out of a pending job, as the engine holds it: written to the debug log.',
  },
  reportUnhandledRejections: {
    parameters: [],
    answer: 'nothing',
    meaning: 'Called after the pending jobs of each outermost call have run: writes each promise rejected since the last call that still has no handler.',
  },
} as const satisfies Readonly<Record<string, Crossing>>;

/**
 * The arguments of each request of a web view, by the names of the engine
 * interface, in order: `request` carries them as `args`.
 */
export const WEB_VIEW_REQUESTS = {
  setNavigationCallbacksEnabled: ['enabled'],
  updateSettings: ['changes'],
  addScriptChannel: ['name', 'origins'],
  loadUrl: ['url', 'headers'],
  exitFullScreen: [],
} as const satisfies Readonly<Record<keyof SystemWebView, readonly string[]>>;

export type WebViewRequestName = keyof typeof WEB_VIEW_REQUESTS;

/** Each request's JSON, and how it settles. */
export const REQUESTS = {
  createWebView: {
    json: '{"name": "createWebView", "webView", "settings"}',
    settles:
      'within the call: the web view exists when `request` returns, and `request` throws (by the error\'s name and message) when it cannot be made. The bundle numbers its web views from 1, a number for each `createWebView`',
  },
  setWebContentsDebuggingEnabled: {
    json: '{"name": "setWebContentsDebuggingEnabled", "token", "enabled"}',
    settles: 'later: `settle(token, "")` once done, `settle(token, errorJson)` if it failed, each in a call of its own after `request` returned',
  },
  webView: {
    json: '{"name", "webView", "token", "args"}, `name` one of the web view\'s requests and `args` its arguments, in order',
    settles: 'later, as above',
  },
} as const;

/**
 * What a web view's callbacks carry besides the engine interface's
 * arguments, and the answers of their own; every other callback crosses
 * with its arguments as they are, and answers as the engine interface says
 * (`CLIENT_CALLBACKS`, with each question's refusing answer).
 */
export const CALLBACK_CROSSINGS = {
  navigationRequested: {
    arguments: 'the request `{url, isMainFrame, headers, isRedirect}`, then the question\'s id',
    answer:
      '`true` allows the navigation and `false` refuses it (so `shouldOverrideUrlLoading` returns the opposite); `"later"` when the application answers later: the native layer cancels the navigation at once, and the decision comes through `navigationAnswered` with the question\'s id',
  },
  showFullScreenElement: {
    arguments: 'the element `{description}`, then in place of `hidden` the id that `fullScreenHidden` names it by',
    answer: '`null`',
  },
  certificateErrorReceived: {
    arguments: 'the error `{url, problem}`',
    answer: 'taken as false whatever it is: the phone\'s engine cancels every certificate error, having no `proceed()` branch',
  },
} as const satisfies Partial<Readonly<Record<ClientCallbackName, { readonly arguments: string; readonly answer: string }>>>;

/** The JSON text of each event `notify` carries, by its type. */
export const SURFACE_EVENTS = {
  'message-bar-requested': '{"type", "text"}: a text asked to be shown as a message bar; it waits its turn',
  'message-bar-shown': '{"type", "text"}: the bar with that text is shown now (a `Snackbar`)',
  'message-bar-hidden': '{"type", "text"}: the bar with that text is gone, its time up',
  'message-bar-dropped': '{"type", "text"}: a waiting text that will not be shown',
  'page-pushed': '{"type", "description"}: a page is on top of the stack now (a `Dialog`)',
  'page-closed': '{"type", "description"}: that page is closed (`Dialog.dismiss()`)',
  'application-left': '{"type"}: the back action with the root page on top; the native layer finishes the activity',
} as const satisfies Readonly<Record<SurfaceEvent['type'], string>>;

/** The JSON text of a frame that `present` carries. */
export const FRAME_JSON =
  '`null`, or a node `{"kind", "props", "children"}`: `kind` names the view (the root page, a page, a message bar, the browser view...), `props` its properties, `children` the nodes inside it in drawing order; what the tree holds as objects (the browser a view shows) stays in the bundle';

type TypeOf<T extends CrossingType> = T extends 'text' ? string : T extends 'number' ? number : T extends 'boolean' ? boolean : unknown;

type ArgumentsOf<P extends readonly Parameter[]> = { -readonly [I in keyof P]: P[I] extends Parameter ? TypeOf<P[I]['type']> : never };

/** The functions that a table of crossings describes, as TypeScript types. */
export type FunctionsOf<T extends Readonly<Record<string, Crossing>>> = {
  readonly [K in keyof T]: (...args: ArgumentsOf<T[K]['parameters']>) => T[K]['answer'] extends 'text' ? string : void;
};


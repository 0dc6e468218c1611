// What the document script and the host say to each other. Messages to the
// host go through the engine's binding as JSON texts; a script channel's
// texts go through a binding of the channel's own, as they are (the
// protocol carries every text, empty, NUL and lone surrogates too, unchanged).

/**
 * A channel's text crosses in pieces of this many UTF-16 units, and a piece
 * shorter than this ends the text (a text whose length is a multiple of it
 * ends with an empty piece). Chromium turns a binding's text into a protocol
 * message all at once in the page's renderer, and the browser and Node then
 * each take the whole message in turn: a 10 MB text in one piece took about
 * 550 ms from post to Node, in pieces of this size about 200 ms, the three
 * processes working on different pieces at once. A piece may end between the
 * two halves of a surrogate pair; the protocol carries each half unchanged.
 */
export const CHANNEL_PIECE_LENGTH = 128 * 1024;

export interface ChannelPlacement {
  readonly name: string;
  readonly origins: readonly string[];
  /** The channel's own binding, unguessable by pages. */
  readonly binding: string;
}

/** What the document script sends the host. */
export type DocumentMessage =
  | { kind: 'fullscreen'; entered: boolean; element: string }
  | { kind: 'ask'; id: number; question: PageQuestion }
  | { kind: 'window'; url: string; userGesture: boolean }
  | { kind: 'navigate'; url: string };

export type PageQuestion =
  | { type: 'permission'; resources: string[] }
  | { type: 'geolocation' };

/** The answer event's detail, as JSON: `{id, granted}`. */
export interface PageAnswer {
  readonly id: number;
  readonly granted: boolean;
}

/** Puts a question to the host; resolves with its answer. */
export type AskHost = (question: PageQuestion) => Promise<boolean>;

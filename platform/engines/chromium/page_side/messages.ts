// What the document script and the host say to each other. Messages to the
// host are JSON texts, so that every text a page posts (empty, NUL, lone
// surrogates) crosses the protocol unchanged.

export interface ChannelPlacement {
  readonly name: string;
  readonly origins: readonly string[];
}

/** What the document script sends the host. */
export type DocumentMessage =
  | { kind: 'channel'; channel: string; text: string }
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

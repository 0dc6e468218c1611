export interface ScriptMessage {
  readonly message: string;
}

export interface ScriptChannel {
  readonly name: string;
  /**
   * The web origins ("https://host[:port]") whose documents get the channel's
   * object. Documents of any other origin never see it and cannot post.
   */
  readonly origins: readonly string[];
  readonly onMessage: (message: ScriptMessage) => void;
}

// URI references (RFC 3986). A reference without a scheme parses: whether
// an address must be absolute is for whoever uses it to say.

export class UriFormatError extends Error {
  constructor(message: string, readonly source: string) {
    super(`${message}: ${source}`);
    this.name = 'UriFormatError';
  }
}

// RFC 3986, appendix B.
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

export class Uri {
  /** Empty when the reference has none. */
  readonly scheme: string;
  readonly hasAuthority: boolean;
  readonly userInfo: string;
  readonly host: string;
  /** Null when the reference names no port. */
  readonly port: number | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  readonly #text: string;

  private constructor(text: string, parts: Omit<Uri, 'toString' | 'hasScheme' | 'webOrigin'>) {
    this.#text = text;
    this.scheme = parts.scheme;
    this.hasAuthority = parts.hasAuthority;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this.port = parts.port;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
  }

  static parse(text: string): Uri {
    const match = REFERENCE.exec(text);
    if (!match) throw new UriFormatError('Not a URI reference', text);
    const [, scheme = '', authority, path = '', query, fragment] = match;
    if (scheme !== '' && !SCHEME.test(scheme)) throw new UriFormatError('Invalid scheme', text);
    const { userInfo, host, port } = parseAuthority(authority ?? '', text);
    return new Uri(text, {
      scheme: scheme.toLowerCase(),
      hasAuthority: authority !== undefined,
      userInfo,
      host,
      port,
      path,
      query: query ?? null,
      fragment: fragment ?? null,
    });
  }

  get hasScheme(): boolean {
    return this.scheme !== '';
  }

  /** "scheme://host[:port]" for an http or https address, the default port left out; null for others. */
  get webOrigin(): string | null {
    if (!(this.scheme in DEFAULT_PORTS) || this.host === '') return null;
    const port = this.port === null || this.port === DEFAULT_PORTS[this.scheme] ? '' : `:${this.port}`;
    return `${this.scheme}://${this.host.toLowerCase()}${port}`;
  }

  /** The text the reference was parsed from. */
  toString(): string {
    return this.#text;
  }
}

function parseAuthority(authority: string, text: string): { userInfo: string; host: string; port: number | null } {
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  const hostAndPort = authority.slice(at + 1);
  const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostAndPort);
  if (!portMatch) throw new UriFormatError('Invalid port', text);
  const [, host = '', port] = portMatch;
  if (port === undefined || port === '') return { userInfo, host, port: null };
  const number = Number(port);
  if (number > 65535) throw new UriFormatError('Invalid port', text);
  return { userInfo, host, port: number };
}

// Resource errors as the application sees them, with their category derived
// from Android's web-view client error codes (-1 to -16).

import { ArgumentError } from './argument_error.ts';

/**
 * The private constructor keeps the set closed to the static instances below, so callers can
 * compare categories by identity with `===`.
 */
export class ResourceErrorType {
  /**
   * Must stay above the instances: static fields initialise in textual order, and each constructor
   * call writes to this map.
   */
  static readonly #byCode = new Map<number, ResourceErrorType>();

  static readonly unknown = new ResourceErrorType(-1, 'unknown');
  static readonly hostLookup = new ResourceErrorType(-2, 'hostLookup');
  static readonly unsupportedAuthScheme = new ResourceErrorType(-3, 'unsupportedAuthScheme');
  static readonly authentication = new ResourceErrorType(-4, 'authentication');
  static readonly proxyAuthentication = new ResourceErrorType(-5, 'proxyAuthentication');
  static readonly connect = new ResourceErrorType(-6, 'connect');
  static readonly io = new ResourceErrorType(-7, 'io');
  static readonly timeout = new ResourceErrorType(-8, 'timeout');
  static readonly redirectLoop = new ResourceErrorType(-9, 'redirectLoop');
  static readonly unsupportedScheme = new ResourceErrorType(-10, 'unsupportedScheme');
  static readonly failedSslHandshake = new ResourceErrorType(-11, 'failedSslHandshake');
  static readonly badUrl = new ResourceErrorType(-12, 'badUrl');
  static readonly file = new ResourceErrorType(-13, 'file');
  static readonly fileNotFound = new ResourceErrorType(-14, 'fileNotFound');
  static readonly tooManyRequests = new ResourceErrorType(-15, 'tooManyRequests');
  static readonly unsafeResource = new ResourceErrorType(-16, 'unsafeResource');

  private constructor(
    readonly code: number,
    readonly name: string,
  ) {
    // Codes must be distinct, since a repeated one would silently replace the earlier entry in the
    // lookup.
    ResourceErrorType.#byCode.set(code, this);
  }

  /** The category of an Android web-view client error code; any other code is an argument error. */
  static fromCode(code: number): ResourceErrorType {
    const type = ResourceErrorType.#byCode.get(code);
    // There is no fallback to `unknown`, which stands for -1 alone: -8 gives `timeout`, while 0 or
    // -17 throws.
    if (!type) throw new ArgumentError(`Unknown resource error code: ${code}`);
    return type;
  }

  toString(): string {
    return `ResourceErrorType.${this.name}`;
  }
}

export interface ResourceError {
  readonly errorCode: number;
  readonly description: string;
  /**
   * Nothing here ties the category to `errorCode`; whoever builds the object keeps them in step,
   * and readers must handle null.
   */
  readonly errorType: ResourceErrorType | null;
  /**
   * Null is distinct from false, and a plain truthiness test merges the two.
   */
  readonly isForMainFrame: boolean | null;
}

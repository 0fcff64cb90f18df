// The app's own failures: one family, told apart by `kind`, so that a caller that handles one kind
// (a malformed link, say) asks for that kind and lets every other failure go on to its caller.
import { textForm } from './text_form';

export type ErrorKind =
  /** A text that should hold a number, JSON, UTF-8 or a URL, and does not. */
  | 'format'
  /** A value that an operation cannot take at all (a bridge call's argument, a broken escape). */
  | 'argument'
  /** An operation the running platform does not support. */
  | 'unsupported'
  /** An Android intent URL that cannot be converted; nothing is launched for it. */
  | 'malformedIntentUrl'
  /** A Set-Cookie piece that was refused. */
  | 'setCookie'
  /** A failure of the Apple sign-in service itself. */
  | 'appleSignIn'
  /** A server message that got no whole answer in time. */
  | 'timeout';

export class QuvelError extends Error {
  constructor(
    readonly kind: ErrorKind,
    name: string,
    message: string,
  ) {
    super(message);
    // Set by hand: a minified bundle does not keep class names.
    this.name = name;
  }
}

/** A member of the family that takes its message alone. */
function messageError(kind: ErrorKind, name: string) {
  return class extends QuvelError {
    constructor(message: string) {
      super(kind, name, message);
    }
  };
}

/** Text that is not what it should hold: a number, JSON, UTF-8 or a URL. */
export const FormatError = messageError('format', 'FormatError');
/** An operation the running platform does not support. */
export const UnsupportedError = messageError('unsupported', 'UnsupportedError');
/** A bridge call's argument record that the handler cannot take; its text reaches the calling page. */
export const BridgeArgumentError = messageError('argument', 'BridgeArgumentError');
/** A value that an app link's second decoding cannot read at all: a character beyond ASCII, or a broken escape. */
export const DeepLinkArgumentError = messageError('argument', 'ArgumentError');
/** Why a Set-Cookie piece was refused. The message never carries the piece itself: it may hold a secret. */
export const SetCookieParseError = messageError('setCookie', 'SetCookieParseError');

/** A server message that did not finish in time: a failed post like any other. */
export const ServerMessageTimeoutError = messageError('timeout', 'ServerMessageTimeoutError');

/** A malformed Android intent URL; nothing is launched for it. */
export class MalformedIntentUrlError extends QuvelError {
  constructor(reason: string, url: string) {
    super('malformedIntentUrl', 'MalformedIntentUrlError', `malformed intent URL (${reason}): ${url}`);
  }
}

/** A failure of the Apple sign-in service itself, with the library's code. */
export class AppleSignInError extends QuvelError {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super('appleSignIn', 'AppleSignInError', message);
  }
}

export function isQuvelError(error: unknown, kind?: ErrorKind): error is QuvelError {
  return error instanceof QuvelError && (kind === undefined || error.kind === kind);
}

/**
 * The text of a failure: an Error's message, or with `named` its name and message as the runtime
 * writes them ("FormatError: …"). Anything else that was thrown is written as text.
 */
export function errorText(error: unknown, options?: { readonly named?: boolean }): string {
  if (options?.named === true) return error instanceof Error ? String(error) : textForm(error);
  if (error instanceof Error) return error.message;
  return String(error);
}

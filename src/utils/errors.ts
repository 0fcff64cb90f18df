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
  | 'appleSignIn';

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

/** Text that is not what it should hold: a number, JSON, UTF-8 or a URL. */
export class FormatError extends QuvelError {
  constructor(message: string) {
    super('format', 'FormatError', message);
  }
}

/** An operation the running platform does not support. */
export class UnsupportedError extends QuvelError {
  constructor(message: string) {
    super('unsupported', 'UnsupportedError', message);
  }
}

/** A bridge call's argument record that the handler cannot take; its text reaches the calling page. */
export class BridgeArgumentError extends QuvelError {
  constructor(message: string) {
    super('argument', 'BridgeArgumentError', message);
  }
}

/** A value that an app link's second decoding cannot read at all: a character beyond ASCII, or a broken escape. */
export class DeepLinkArgumentError extends QuvelError {
  constructor(message: string) {
    super('argument', 'ArgumentError', message);
  }
}

/** A malformed Android intent URL; nothing is launched for it. */
export class MalformedIntentUrlError extends QuvelError {
  constructor(reason: string, url: string) {
    super('malformedIntentUrl', 'MalformedIntentUrlError', `malformed intent URL (${reason}): ${url}`);
  }
}

/** Why a Set-Cookie piece was refused. The message never carries the piece itself: it may hold a secret. */
export class SetCookieParseError extends QuvelError {
  constructor(message: string) {
    super('setCookie', 'SetCookieParseError', message);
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

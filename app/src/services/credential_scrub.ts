// Error texts end up in the debug log, in dialogs and in crash reports. A
// provider's or the backend's message may quote the token it was handed, so
// every such text passes through here first.
import { errorText } from '../kit/debug_log';

const REDACTED = '[redacted]';
/** A JSON Web Token: its header always starts with '{"' in base64url. */
const JWT = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
/** RFC 6750's token characters. */
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
const TOKEN_PARAMETER = /\b((?:access_token|id_token|refresh_token|token)=)[^&\s"'()[\]]+/gi;
/** Shorter values are not worth hiding and would mangle ordinary words. */
const MIN_SECRET_LENGTH = 8;

/** The text with every known secret and everything shaped like a token replaced. */
// Stryker disable next-line ArrayDeclaration: a default list with one made-up secret only changes texts that hold it
export function scrubCredentials(text: string, secrets: ReadonlyArray<string | null | undefined> = []): string {
  let scrubbed = text;
  const known = secrets
    .filter((s): s is string => typeof s === 'string' && s.length >= MIN_SECRET_LENGTH)
    .sort((a, b) => b.length - a.length);
  for (const secret of known) scrubbed = scrubbed.split(secret).join(REDACTED);
  return scrubbed
    .replace(JWT, REDACTED)
    .replace(BEARER, `$1${REDACTED}`)
    .replace(TOKEN_PARAMETER, `$1${REDACTED}`);
}

/** The error's text as the log prints it, without credentials. */
// Stryker disable next-line ArrayDeclaration: a default list with one made-up secret only changes texts that hold it
export function safeErrorText(error: unknown, secrets: ReadonlyArray<string | null | undefined> = []): string {
  return scrubCredentials(errorText(error), secrets);
}

/**
 * The error itself when it carries no credential; otherwise a copy whose
 * message and stack are scrubbed (the cause is dropped: it may hold the same
 * text), so a crash report never ships a token.
 */
// Stryker disable next-line ArrayDeclaration: a default list with one made-up secret only changes texts that hold it
export function scrubbedError(error: unknown, secrets: ReadonlyArray<string | null | undefined> = []): unknown {
  if (!(error instanceof Error)) {
    const text = String(error);
    const clean = scrubCredentials(text, secrets);
    return clean === text ? error : clean;
  }
  const message = scrubCredentials(error.message, secrets);
  const stack = error.stack === undefined ? undefined : scrubCredentials(error.stack, secrets);
  if (message === error.message && stack === error.stack) return error;
  const copy = new Error(message);
  copy.name = error.name;
  copy.stack = stack;
  return copy;
}

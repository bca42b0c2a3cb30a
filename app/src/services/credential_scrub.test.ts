import { describe, expect, it } from 'vitest';
import { safeErrorText, scrubCredentials, scrubbedError } from './credential_scrub';

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';

describe('scrubCredentials', () => {
  it.each<[string, string, string[], string]>([
    ['a known secret, wherever it stands', 'refused abcdefgh12 twice: abcdefgh12', ['abcdefgh12'], 'refused [redacted] twice: [redacted]'],
    ['the longer of two overlapping secrets first', 'key secret-token-long', ['secret-token', 'secret-token-long'], 'key [redacted]'],
    ['a known secret shorter than 8 characters stays', 'no abc1234 here', ['abc1234'], 'no abc1234 here'],
    ['a known secret of exactly 8 characters goes', 'no abcd1234 here', ['abcd1234'], 'no [redacted] here'],
    ['a JWT nobody named', `token ${jwt} refused`, [], 'token [redacted] refused'],
    ['a JWT without a signature', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.', [], '[redacted]'],
    ['a bearer token, in any case', 'sent Bearer abc.DEF_1-2~3+4/5= and bearer xyz', [], 'sent Bearer [redacted] and bearer [redacted]'],
    ['each token parameter up to its delimiter', 'access_token=a1&id_token=b2 refresh_token=c3"x token=d4)', [], 'access_token=[redacted]&id_token=[redacted] refresh_token=[redacted]"x token=[redacted])'],
    ['a token parameter in capitals', 'ACCESS_TOKEN=secret1', [], 'ACCESS_TOKEN=[redacted]'],
    ['a word merely ending in token', 'mytoken=keep', [], 'mytoken=keep'],
    ['an ordinary text', 'Network error: 503 Service Unavailable', [], 'Network error: 503 Service Unavailable'],
  ])('%s', (_case, text, secrets, scrubbed) => {
    expect(scrubCredentials(text, secrets)).toBe(scrubbed);
  });

  it('skips secrets that are absent', () => {
    expect(scrubCredentials('token abcdefgh12', [null, undefined, 'abcdefgh12'])).toBe('token [redacted]');
  });
});

describe('errors on their way to a crash report', () => {
  it('keeps an error that carries no credential, itself', () => {
    const error = new TypeError('bad shape');
    expect(scrubbedError(error, ['abcdefgh12'])).toBe(error);
  });

  it('copies an error that carries one, scrubbing message and stack and dropping the cause', () => {
    const error = new RangeError('refused abcdefgh12', { cause: new Error('abcdefgh12') });
    const copy = scrubbedError(error, ['abcdefgh12']) as Error;
    expect(copy).not.toBe(error);
    expect([copy.name, copy.message, copy.cause]).toEqual(['RangeError', 'refused [redacted]', undefined]);
    expect(copy.stack).toContain('refused [redacted]');
    expect(copy.stack).not.toContain('abcdefgh12');
  });

  it('scrubs a credential only in the stack', () => {
    const error = new Error('failed');
    error.stack = `Error: failed\n    at call (https://x.example/?access_token=secret1)`;
    const copy = scrubbedError(error) as Error;
    expect(copy).not.toBe(error);
    expect(copy.message).toBe('failed');
    expect(copy.stack).toBe('Error: failed\n    at call (https://x.example/?access_token=[redacted])');
  });

  it('keeps an error without a stack without one', () => {
    const error = new Error(`bad ${jwt}`);
    error.stack = undefined;
    const copy = scrubbedError(error) as Error;
    expect([copy.message, copy.stack]).toEqual(['bad [redacted]', undefined]);
  });

  it.each<[unknown, unknown]>([
    ['plain text', 'plain text'],
    [`thrown ${jwt}`, 'thrown [redacted]'],
    [42, 42],
  ])('reads a thrown non-error %j as %j', (thrown, reported) => {
    expect(scrubbedError(thrown)).toBe(reported);
  });

  it('prints an error as the log does, scrubbed', () => {
    expect(safeErrorText(new TypeError('refused abcdefgh12'), ['abcdefgh12'])).toBe('TypeError: refused [redacted]');
  });
});

/*
 * Checks that endpointPath puts parameter values into a path percent-encoded and throws when one
 * is missing, and that parsing a request body strips undeclared keys.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { endpointPath, restApi } from '../src/rest_api.js';

describe('the endpoint map', () => {
  it.each([
    ['servers', {}, '/server?version=2'],
    ['providerToken', { provider: 'GOOGLE' }, '/oauth/token/GOOGLE'],
    ['providerToken', { provider: '../user' }, '/oauth/token/..%2Fuser'],
  ] as const)('gives %s with %j the path %s', (name, params, path) => {
    // The slash in "../user" comes out as %2F, so the value stays one path segment instead of
    // turning the path into /oauth/user.
    expect(endpointPath(restApi[name], params)).toBe(path);
  });

  it('refuses a path without a value for its parameter', () => {
    expect(() => endpointPath(restApi.providerToken)).toThrow('No value for ":provider"');
  });

  it('keeps only the declared keys of a body', () => {
    // The computed key ['__proto__'] creates an own property; a plain __proto__ key would set the
    // prototype and leave the parser nothing to strip.
    expect(v.parse(restApi.refresh.body, { refreshToken: 'r', isAdmin: true, ['__proto__']: { x: 1 } })).toEqual({ refreshToken: 'r' });
  });
});

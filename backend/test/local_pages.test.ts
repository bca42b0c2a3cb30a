import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type TovraServer } from '../src/server.js';

describe('local pages', () => {
  let app: TovraServer;
  beforeEach(async () => {
    app = await buildServer({ dataDir: ':memory:', logger: false });
  });
  afterEach(() => app.close());

  it.each([
    ['privacy', 'Privacy policy'],
    ['terms', 'Terms of use'],
    ['maker', 'About'],
  ])('serves the %s page', async (page, text) => {
    const answer = await app.inject({ method: 'GET', url: `/local/pages/${page}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain(text);
  });

  it.each(['missing', 'constructor', '__proto__'])('answers 404 for the page "%s"', async (page) => {
    const answer = await app.inject({ method: 'GET', url: `/local/pages/${page}` });
    expect(answer.statusCode).toBe(404);
  });
});

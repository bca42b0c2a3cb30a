import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type TovraServer } from '../src/server.js';

describe('local pages', () => {
  let app: TovraServer;
  beforeEach(async () => {
    app = await buildServer({ dataDir: ':memory:', logger: false });
  });
  afterEach(() => app.close());

  it.each([
    ['privacy', 'Privacy policy', '<h2>What this page is</h2><p>This is the privacy policy'],
    ['terms', 'Terms of use', 'testing only.</p><h2>No service</h2>'],
    ['maker', 'Tovra', 'local test installation serves it.</p><h2>Support</h2>'],
  ])('serves the %s page, its sections one after another, under its own policy', async (page, title, sections) => {
    const answer = await app.inject({ method: 'GET', url: `/local/pages/${page}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain(`<title>Tovra · ${title}</title>`);
    expect(answer.body).toContain(`<h1>${title}</h1>`);
    expect(answer.body).toContain(sections);
    // The pages run no inline script and load nothing from elsewhere.
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'; script-src 'self'");
  });

  it.each(['missing', 'constructor', '__proto__'])('answers 404 for the page "%s"', async (page) => {
    const answer = await app.inject({ method: 'GET', url: `/local/pages/${page}` });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'No such page' });
  });
});

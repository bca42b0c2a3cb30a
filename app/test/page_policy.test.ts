import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { POLICY_MARK, inlineScriptHashes, pagePolicy, pagePolicyPlugin } from '../build/page_policy';

/** The sources of each directive. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const phone = {
  VITE_AUTH_BASE_URL: 'https://auth.tovra.example/auth',
  VITE_VPN_BASE_URL: 'https://vpn.tovra.example:8443/vpn/',
  VITE_REACHABILITY_PROBES: 'https://probe-a.example/generate_204, https://probe-b.example/health,https://probe-a.example/other',
  VITE_AMPLITUDE_SERVER_URL: 'https://analytics.tovra.example/2/httpapi',
  VITE_FLAG_BASE_URL: 'https://cdn.tovra.example/flags',
};

describe('the page policy of a phone build', () => {
  const policy = directives(pagePolicy(phone));

  it('lets the page reach exactly the origins its settings name', () => {
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://auth.tovra.example',
      'https://vpn.tovra.example:8443',
      'https://probe-a.example',
      'https://probe-b.example',
      'https://analytics.tovra.example',
      'https://graph.facebook.com',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.tovra.example']);
  });

  it('refuses everything else, loopback included', () => {
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    const all = Object.values(policy).flat();
    expect(all.filter((source) => /localhost|127\.0\.0\.1|^ws:|\*/.test(source))).toEqual([]);
  });

  it('takes the flags from the VPN host when no flag host is set', () => {
    const { VITE_FLAG_BASE_URL: _unset, ...withoutFlagHost } = phone;
    expect(directives(pagePolicy(withoutFlagHost))['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://vpn.tovra.example:8443']);
  });

  it('keeps a URL\'s origin alone: no path, query or credentials', () => {
    const policy = pagePolicy({ ...phone, VITE_AUTH_BASE_URL: 'https://user:secret@AUTH.tovra.example:443/auth?x=1#y' });
    expect(directives(policy)['connect-src']).toContain('https://auth.tovra.example');
    expect(policy).not.toMatch(/secret|user|\.example\/auth|x=1/);
  });

  it('reaches the tunnel agent on loopback only in an agent build', () => {
    expect(directives(pagePolicy({ ...phone, VITE_TUNNEL: 'agent' }))['connect-src']).toEqual(
      expect.arrayContaining(['ws://localhost:*', 'ws://127.0.0.1:*']),
    );
    expect(directives(pagePolicy({ ...phone, VITE_TUNNEL: 'agent' }))['connect-src']).not.toContain('http://localhost:*');
  });

  it.each([
    ['a word', 'VITE_AUTH_BASE_URL', 'auth host', /not a URL/],
    ['another scheme', 'VITE_VPN_BASE_URL', 'ftp://vpn.tovra.example', /http\(s\) URL/],
    ['a script URL', 'VITE_AMPLITUDE_SERVER_URL', 'javascript:alert(1)', /http\(s\) URL/],
    ['a wildcard host', 'VITE_FLAG_BASE_URL', 'https://*.tovra.example', /no plain host/],
    ['a probe that is no URL', 'VITE_REACHABILITY_PROBES', 'https://probe.example, nope', /VITE_REACHABILITY_PROBES is not a URL: nope/],
  ])('stops the build for %s in a setting', (_case, name, value, message) => {
    expect(() => pagePolicy({ ...phone, [name]: value })).toThrow(message);
  });
});

describe('the page policy of a local build', () => {
  it.each([
    ['no settings', {}, {}],
    ['only the auth host set', { VITE_AUTH_BASE_URL: 'https://auth.tovra.example' }, {}],
    ['the development server', phone, { serve: true }],
  ])('with %s allows the local backend and the agent on loopback', (_case, settings, options) => {
    const policy = directives(pagePolicy(settings, options));
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'http://localhost:*', 'http://127.0.0.1:*', 'ws://localhost:*', 'ws://127.0.0.1:*']),
    );
    expect(policy['img-src']).toEqual(expect.arrayContaining(['http://localhost:*', 'http://127.0.0.1:*']));
  });
});

describe('the build hook', () => {
  const transform = (settings: Record<string, string>, html: string) => {
    const plugin = pagePolicyPlugin();
    (plugin.configResolved as (config: unknown) => void)({ env: settings, command: 'build' });
    return (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(html);
  };

  it('writes the policy into the meta tag', () => {
    const html = transform(phone, `<meta http-equiv="Content-Security-Policy" content="${POLICY_MARK}" />`);
    expect(html).toBe(`<meta http-equiv="Content-Security-Policy" content="${pagePolicy(phone)}" />`);
    // Nothing in it could close the attribute.
    expect(pagePolicy(phone)).not.toMatch(/["<>]/);
  });

  it.each([
    ['no mark', '<title>x</title>'],
    ['two marks', `${POLICY_MARK} ${POLICY_MARK}`],
  ])('stops the build for a page with %s', (_case, html) => {
    expect(() => transform(phone, html)).toThrow(/exactly once/);
  });
});

describe('the page\'s inline script', () => {
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  const page = (body: string) => `<meta http-equiv="Content-Security-Policy" content="${POLICY_MARK}" />${body}`;

  it('is allowed by its hash alone: data blocks, module files and scripts with a source are not inline code', () => {
    const picker = 'document.title="x"';
    const html = page(
      `<script type="module" crossorigin src="/assets/index.js"></script><script type="application/json" id="first-frames">{"a":1}</script><script>${picker}</script>`,
    );
    expect(inlineScriptHashes(html)).toEqual([hash(picker)]);
    const plugin = pagePolicyPlugin();
    (plugin.configResolved as (config: unknown) => void)({ env: phone, command: 'build' });
    const written = (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(html);
    expect(directives(/content="([^"]*)"/.exec(written)?.[1] ?? '')['script-src']).toEqual(["'self'", hash(picker)]);
  });

  it('a page without one allows no inline code', () => {
    expect(directives(pagePolicy(phone, { scriptHashes: inlineScriptHashes(page('<div id="root"></div>')) }))['script-src']).toEqual(["'self'"]);
  });
});

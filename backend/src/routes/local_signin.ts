import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { trustedOrigin } from '../context.js';
import { isEmail, objectBody, requiredString } from '../body.js';
import { unauthorized, unprocessable } from '../http_error.js';
import { PAGE_CSP, escapeHtml, htmlPage } from '../html.js';
import { type Provider, displayNameFor, isProvider, providerSubject } from '../signin_provider.js';

const PROVIDER_NAMES: Record<Provider, string> = { GOOGLE: 'Google', FACEBOOK: 'Facebook', APPLE: 'Apple' };

export const TEST_ACCOUNTS = [
  { email: 'alice@tovra.example', name: 'Alice Example' },
  { email: 'bob@tovra.example', name: 'Bob Example' },
  { email: 'carol@tovra.example', name: 'Carol Example' },
] as const;

const nameFor = (email: string): string =>
  TEST_ACCOUNTS.find((a) => a.email === email.toLowerCase())?.name ?? displayNameFor(email);

const initials = (name: string): string =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('') || '?';

function signInPage(provider: Provider, origin: string): string {
  const providerName = PROVIDER_NAMES[provider];
  const accounts = TEST_ACCOUNTS.map(
    (a) => `<li><button type="button" class="account" data-email="${escapeHtml(a.email)}">
      <span class="avatar" aria-hidden="true">${escapeHtml(initials(a.name))}</span>
      <span class="who"><strong>${escapeHtml(a.name)}</strong><small>${escapeHtml(a.email)}</small></span>
    </button></li>`,
  ).join('\n');
  // Facebook and Apple both let a user withhold the e-mail address.
  const refuse =
    provider === 'GOOGLE'
      ? ''
      : '<label class="option"><input type="checkbox" id="refuse-email"> Refuse to share the e-mail address</label>';
  // A refusal on the provider's side: Google's is the one failure the app shows (its error dialog), Facebook's is logged.
  const fail = provider === 'APPLE' ? '' : '<button type="button" class="btn danger" id="fail">Simulate failure</button>';
  const body = `<main class="card">
  <span class="badge">Local test provider</span>
  <h1>Local sign-in · ${escapeHtml(providerName)}</h1>
  <p class="muted">Choose a test account to continue to the app. No real ${escapeHtml(providerName)} account is used.</p>
  <ul class="accounts">
${accounts}
  </ul>
  <form class="other" id="other" novalidate>
    <input type="email" id="other-email" placeholder="or type an e-mail address" aria-label="E-mail address" autocomplete="off" required>
    <button type="submit" class="btn primary">Continue</button>
  </form>
  ${refuse}
  <div class="actions">${fail}<button type="button" class="btn" id="cancel">Cancel</button></div>
  <p class="status" id="status" role="status"></p>
</main>`;
  return htmlPage({
    title: `Local sign-in · ${providerName}`,
    body,
    script: '/backend-assets/signin.js',
    bodyAttributes: `data-provider="${provider}" data-origin="${escapeHtml(origin)}"`,
  });
}

function errorPage(message: string): string {
  return htmlPage({
    title: 'Local sign-in',
    body: `<main class="card"><h1>Local sign-in</h1><p class="status error">${escapeHtml(message)}</p></main>`,
  });
}

export function localSignInRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { provider?: string; origin?: string } }>('/signin', async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP);
      const { provider } = request.query;
      if (!isProvider(provider)) {
        return reply.code(422).send(errorPage('Unknown provider: use GOOGLE, FACEBOOK or APPLE.'));
      }
      const own = ctx.publicOrigin(request);
      // The outcome is posted to this origin only; anything but our own or a
      // loopback origin could be a page fishing for tokens.
      const origin = trustedOrigin(request.query.origin ?? own, own);
      if (!origin) return reply.code(422).send(errorPage('The app origin must be this server or a loopback address.'));
      return reply.send(signInPage(provider, origin));
    });

    app.post('/signin/token', async (request) => {
      const body = objectBody(request.body);
      const provider = body.provider;
      if (!isProvider(provider)) throw unprocessable('"provider" must be GOOGLE, FACEBOOK or APPLE');
      const email = requiredString(body, 'email', { maxLength: 254 }).trim();
      if (!isEmail(email)) throw unprocessable('"email" is not an e-mail address');
      if (body.refuseEmail !== undefined && typeof body.refuseEmail !== 'boolean') {
        throw unprocessable('"refuseEmail" must be a boolean');
      }
      const identity = {
        provider,
        subject: providerSubject(provider, email),
        email: body.refuseEmail === true ? null : email,
        name: nameFor(email),
      };
      const token = await ctx.signIn.issue(identity, 'signin');
      const answer: Record<string, string> = { token, name: identity.name };
      if (identity.email !== null) answer.email = identity.email;
      // Google's client yields an access token beside the ID token.
      if (provider === 'GOOGLE') answer.accessToken = await ctx.signIn.issue(identity, 'access');
      return answer;
    });

    app.get<{ Querystring: { fields?: string } }>('/signin/facebook/me', async (request) => {
      const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
      const identity = match ? await ctx.signIn.verify(match[1], 'FACEBOOK', 'signin') : null;
      if (!identity) throw unauthorized('A valid Facebook access token is required');
      const fields = parseFields(request.query.fields ?? 'id,name');
      const profile: Record<string, unknown> = { id: identity.subject };
      if (fields.has('name')) profile.name = identity.name;
      if (fields.has('email') && identity.email !== null) profile.email = identity.email;
      const picture = fields.get('picture');
      if (picture) {
        const size = picture.width ?? 50;
        const url = `${ctx.publicOrigin(request)}/local/signin/avatar.svg?name=${encodeURIComponent(identity.name)}`;
        profile.picture = { data: { height: size, url, width: size } };
      }
      return profile;
    });

    app.get<{ Querystring: { name?: string } }>('/signin/avatar.svg', async (request, reply) => {
      const text = escapeHtml(initials(String(request.query.name ?? '').slice(0, 100)));
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">` +
            `<rect width="200" height="200" fill="#1877f2"/>` +
            `<text x="100" y="100" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="80" fill="#fff">${text}</text></svg>`,
        );
    });
  };
}

/** Reads Graph-style field lists such as "name,email,picture.width(200)". */
function parseFields(list: string): Map<string, { width?: number }> {
  const fields = new Map<string, { width?: number }>();
  for (const part of list.split(',')) {
    const match = /^\s*([a-z_]+)(?:\.width\((\d{1,4})\))?\s*$/.exec(part);
    if (!match) throw unprocessable(`Unsupported field: ${part}`);
    fields.set(match[1], match[2] ? { width: Number(match[2]) } : {});
  }
  return fields;
}

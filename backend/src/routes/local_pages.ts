import type { FastifyPluginAsync } from 'fastify';
import { PAGE_CSP, htmlPage } from '../html.js';

const PAGES: Record<string, { title: string; sections: [string, string][] }> = {
  privacy: {
    title: 'Privacy policy',
    sections: [
      ['What this page is', 'This is the privacy policy of a local test installation. No data leaves this machine.'],
      ['What is kept', 'The local backend keeps test accounts, tokens, VPN client certificates, analytics events, screen views, crash reports and feedback in its data folder, so that tests can read them.'],
      ['Deleting data', 'Stop the server and remove its data folder to forget everything.'],
    ],
  },
  maker: {
    title: 'Tovra',
    sections: [
      ['About', 'Tovra makes a VPN app for phones. This is the maker\'s page as a local test installation serves it.'],
      ['Support', 'Write to the support address shown in the app\'s settings.'],
    ],
  },
  terms: {
    title: 'Terms of use',
    sections: [
      ['Purpose', 'This local installation exists for development and testing only.'],
      ['No service', 'The VPN servers listed here are test entries; no traffic is carried for anyone.'],
    ],
  },
};

export const localPageRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ ok: true }));

  app.get<{ Params: { page: string } }>('/pages/:page', async (request, reply) => {
    const page = Object.hasOwn(PAGES, request.params.page) ? PAGES[request.params.page] : undefined;
    if (!page) return reply.code(404).send({ error: 'No such page' });
    const body = `<main class="card wide"><span class="badge">Tovra · local</span><h1>${page.title}</h1>${page.sections
      .map(([heading, text]) => `<h2>${heading}</h2><p>${text}</p>`)
      .join('')}</main>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_CSP)
      .send(htmlPage({ title: `Tovra · ${page.title}`, body }));
  });
};

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFirestore } from './firestore';
import { createLinkOpener } from './links';
import { createMailComposer, mailtoUrl } from './mail';

// Vitest keeps spies and stubbed globals apart, so both calls are needed: the first puts back the
// anchor's click, the second puts back fetch and open. Dropping one would let a fake leak into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('mailtoUrl', () => {
  // An empty body and an absent one both leave the body parameter out, while an empty subject
  // still appears as "subject=". Recipients join with a bare comma and keep their "@", but a "?"
  // inside an address becomes %3F, since it would otherwise start the query early.
  it.each([
    [{ to: ['support@tovra.example'], subject: 'Tovra Vpn Feedback', body: '' }, 'mailto:support@tovra.example?subject=Tovra%20Vpn%20Feedback'],
    [{ to: ['a@x.example', 'b@y.example'], subject: 'Geri bildirim & öneri', body: 'line 1\nline 2' }, 'mailto:a@x.example,b@y.example?subject=Geri%20bildirim%20%26%20%C3%B6neri&body=line%201%0Aline%202'],
    [{ to: ['odd?addr@x.example'], subject: '' }, 'mailto:odd%3Faddr@x.example?subject='],
  ])('%j → %s', (draft, url) => {
    expect(mailtoUrl(draft)).toBe(url);
  });

  it('compose follows the mailto link', async () => {
    const clicked: string[] = [];
    // Spying on the prototype catches an anchor the test never gets hold of. It has to be a plain
    // function, as an arrow would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    await createMailComposer().compose({ to: ['support@tovra.example'], subject: 'Hi' });
    expect(clicked).toEqual(['mailto:support@tovra.example?subject=Hi']);
  });
});

describe('browser link opener', () => {
  it.each([
    ['https://tovra.example/privacy', true],
    ['http://127.0.0.1:8787/local/pages/privacy', true],
    ['mailto:support@tovra.example', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('canOpen(%j) is %s', async (url, openable) => {
    await expect(createLinkOpener().canOpen(url)).resolves.toBe(openable);
  });

  it('opens web links in a new tab without a handle back to the app, and refuses other schemes', async () => {
    // A browser also returns null when noopener is given, so the true expected below shows that
    // null is not taken for a failure.
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    const links = createLinkOpener();
    await expect(links.open('https://tovra.example/')).resolves.toBe(true);
    await expect(links.open('javascript:alert(1)')).resolves.toBe(false);
    // Comparing the whole call list also proves that the refused javascript: link never reached
    // window.open.
    expect(open.mock.calls).toEqual([['https://tovra.example/', '_blank', 'noopener']]);
  });
});

describe('browser document store', () => {
  it('posts the document to the collection with its date as ISO text', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"id":"x"}', { status: 201 }));
    vi.stubGlobal('fetch', fetch);
    await createFirestore('http://127.0.0.1:8787/local').addDocument('feedback', {
      date: new Date('2026-05-01T12:34:56.789Z'),
      feedback: ' as typed ',
      id: 42,
    });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:8787/local/firestore/feedback');
    expect(init.method).toBe('POST');
    expect(JSON.parse(init.body as string)).toEqual({ date: '2026-05-01T12:34:56.789Z', feedback: ' as typed ', id: 42 });
  });

  it('rejects when the store refuses the document', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"error":"bad"}', { status: 422 }));
    await expect(createFirestore('http://127.0.0.1:8787/local').addDocument('feedback', {})).rejects.toThrow('422');
  });
});

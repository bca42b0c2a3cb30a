// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHostOverHome } from '../../test/host_ports';
import { navigator } from '../kit/navigator';
import { Dialogs, loadDialogViews } from '../widgets/dialogs';
import { RateUsModel } from '../models/rate_us_model';
import { startHarness, type Harness } from '../../test/harness';
import { scriptWorkingBackend } from '../../test/fixtures';
import { createFakePlatform } from '../../test/fake_platform';

let harness: Harness;

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

beforeEach(async () => {
  const platform = createFakePlatform();
  scriptWorkingBackend(platform.fakes.http);
  harness = await startHarness({ platform });
  await loadDialogViews();
  renderHostOverHome();
});

afterEach(async () => {
  vi.restoreAllMocks();
  cleanup();
  await harness.stop();
});

const question = 'Are You Satisfied With TOVRA VPN?';

async function openRateDialog(): Promise<void> {
  await act(async () => {
    harness.controllers.home.openRateUsDialog();
  });
  await screen.findByText(question);
}

const star = (n: number) =>
  within(screen.getByRole('group', { name: 'Rating' })).getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });

describe('rate dialog', () => {
  it('opens once the frame being drawn (the one that shows "Connected") has been painted, not in it', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    await act(async () => {
      harness.controllers.home.openRateUsDialog();
    });
    await settle();
    expect(screen.queryByText(question)).toBeNull();
    expect(frames).toHaveLength(1);
    await act(async () => frames.shift()?.(performance.now()));
    expect(await screen.findByText(question)).toBeTruthy();
  });

  it('sends its event, asks the question and keeps every star dim until one is tapped', async () => {
    await openRateDialog();
    expect(harness.platform.fakes.analytics.names()).toContain('rate_us_popup_showed');
    expect(screen.getByText('Are You Satisfied With TOVRA VPN?')).toBeTruthy();
    expect([1, 2, 3, 4, 5].map((n) => star(n).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false', 'false']);
  });

  it('does not close on a tap outside; the cross closes it without a rating', async () => {
    await openRateDialog();
    fireEvent.click(screen.getAllByTestId('barrier').at(-1)!);
    expect(screen.getByText('Are You Satisfied With TOVRA VPN?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Are You Satisfied With TOVRA VPN?')).toBeNull();
    expect(harness.controllers.home.rateUsData.stars).toBeUndefined();
    expect(harness.platform.fakes.analytics.names()).not.toContain('user_rated');
  });

  it.each([
    [4, 'store'],
    [5, 'store'],
    [1, 'form'],
    [3, 'form'],
  ] as const)('%i stars: stores the rating, reports it and opens the %s', async (stars, next) => {
    harness.controllers.home.rateUsData = new RateUsModel({ popUpViewCount: 2 });
    await openRateDialog();
    fireEvent.click(star(stars));
    await settle();
    const { analytics, keyValue, storePageOpens } = harness.platform.fakes;
    expect(analytics.events.at(-1)).toEqual({ name: 'user_rated', properties: { score: stars } });
    expect(keyValue.data.rateUsData).toEqual({ popUpViewCount: 2, stars });
    expect(screen.queryByText('Are You Satisfied With TOVRA VPN?')).toBeNull();
    expect(storePageOpens).toBe(next === 'store' ? 1 : 0);
    expect(screen.queryByText('We want to make Tovra VPN better for everyone.') !== null).toBe(next === 'form');
  });
});

describe('feedback form', () => {
  async function openForm(): Promise<void> {
    await act(async () => {
      await Dialogs.feedbackDialog();
    });
  }
  const tick = (text: string) => fireEvent.click(screen.getByRole('checkbox', { name: text }));
  const submit = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
  };
  const thanks = () => screen.queryByText('Thank you for sharing your thoughts with us!');

  it('lists the six reasons in order and shows the message field only while "Other" is ticked', async () => {
    await openForm();
    const reasons = screen.getAllByRole('checkbox').map((box) => box.closest('label')!.textContent);
    expect(reasons).toEqual([
      'There are not enough servers.',
      'Servers are not fast enough.',
      "I don't like the application design.",
      'I cannot access from other devices.',
      'Connections drop frequently.',
      'Other',
    ]);
    expect(screen.queryByPlaceholderText('Write your message..')).toBeNull();
    tick('Other');
    expect(screen.getByPlaceholderText('Write your message..').getAttribute('maxlength')).toBe('2000');
    // Named by a label of its own, not by the placeholder that goes once the user types.
    expect(screen.getByRole('textbox', { name: 'Your message' })).toBe(screen.getByPlaceholderText('Write your message..'));
    tick('Other');
    expect(screen.queryByPlaceholderText('Write your message..')).toBeNull();
  });

  it('stores one document with exactly date, feedback and id, the message as typed, then thanks', async () => {
    await openForm();
    tick('Servers are not fast enough.');
    tick('Other');
    fireEvent.change(screen.getByPlaceholderText('Write your message..'), { target: { value: '  too slow\nat night ' } });
    const before = Date.now();
    await submit();
    const [document] = harness.platform.fakes.firestore;
    expect(harness.platform.fakes.firestore).toHaveLength(1);
    expect(document.collection).toBe('feedback');
    expect(Object.keys(document.data).sort()).toEqual(['date', 'feedback', 'id']);
    expect(document.data.feedback).toBe('  too slow\nat night ');
    expect(document.data.id).toBe(1234567890);
    expect((document.data.date as Date).getTime()).toBeGreaterThanOrEqual(before);
    expect(screen.queryByText('We want to make Tovra VPN better for everyone.')).toBeNull();
    expect(thanks()).toBeTruthy();
  });

  it.each([
    ['no reason', [] as string[], ''],
    ['only other reasons', ['There are not enough servers.', 'Connections drop frequently.'], ''],
    ['"Other" with an empty message', ['Other'], ''],
  ])('with %s stores nothing and still thanks', async (_label, reasons, message) => {
    await openForm();
    for (const reason of reasons) tick(reason);
    if (message) fireEvent.change(screen.getByPlaceholderText('Write your message..'), { target: { value: message } });
    await submit();
    expect(harness.platform.fakes.firestore).toEqual([]);
    expect(thanks()).toBeTruthy();
  });

  it('shows the kept message again when "Other" is re-ticked, so what is sent is what is seen', async () => {
    await openForm();
    tick('Other');
    fireEvent.change(screen.getByPlaceholderText('Write your message..'), { target: { value: 'kept' } });
    tick('Other');
    tick('Other');
    expect((screen.getByPlaceholderText('Write your message..') as HTMLTextAreaElement).value).toBe('kept');
    await submit();
    expect(harness.platform.fakes.firestore.map((d) => d.data.feedback)).toEqual(['kept']);
  });

  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => fireEvent.click(screen.getAllByTestId('barrier').at(-1)!)],
    ['the back action', () => navigator.pop()],
  ])('leaving it by %s stores nothing and shows no thanks', async (_label, leave) => {
    await openForm();
    tick('Other');
    fireEvent.change(screen.getByPlaceholderText('Write your message..'), { target: { value: 'unsent' } });
    await act(async () => {
      leave();
    });
    await settle();
    expect(screen.queryByText('We want to make Tovra VPN better for everyone.')).toBeNull();
    expect(harness.platform.fakes.firestore).toEqual([]);
    expect(thanks()).toBeNull();
  });

  it('still thanks when the store write fails, and nothing is left unhandled', async () => {
    harness.platform.firestore.addDocument = () => Promise.reject(new Error('offline'));
    await openForm();
    tick('Other');
    fireEvent.change(screen.getByPlaceholderText('Write your message..'), { target: { value: 'hello' } });
    await submit();
    expect(thanks()).toBeTruthy();
  });

  it('starts empty each time it opens', async () => {
    await openForm();
    tick('Other');
    await act(async () => {
      navigator.pop();
    });
    await openForm();
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).not.toContain(true);
    expect(within(document.body).queryByPlaceholderText('Write your message..')).toBeNull();
  });
});

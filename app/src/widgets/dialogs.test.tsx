// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/harness';
import { navigator } from '../kit/navigator';
import { NavigatorHost } from '../kit/navigator_host';
import { recordFrameworkError } from '../services/crash_reports';
import { Dialogs } from './dialogs';

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
  navigator.setRoot({ kind: 'page', name: '/', render: () => <p>home</p> });
  render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} />);
});
afterEach(async () => {
  cleanup();
  await harness.stop();
});

const okay = () => screen.getAllByRole('button', { name: 'Okay' });
const dialogs = () => screen.queryAllByRole('dialog');

function open<T>(show: () => Promise<T>): Promise<T> {
  let pending!: Promise<T>;
  act(() => {
    pending = show();
  });
  return pending;
}

describe('errorDialog', () => {
  it('shows the heading, the message and the code followed by ": "; settles when closed', async () => {
    const closed = open(() => Dialogs.errorDialog('sign_in_failed'));
    expect(screen.getByRole('heading', { name: 'Error!' })).toBeTruthy();
    expect(screen.getByText('An error occurred, please try again.')).toBeTruthy();
    expect(screen.getByText((_content, element) => element?.textContent === 'sign_in_failed: ' && element.tagName === 'P')).toBeTruthy();
    fireEvent.click(okay()[0]);
    await expect(closed).resolves.toBeUndefined();
    expect(dialogs()).toHaveLength(0);
    expect(harness.platform.fakes.analytics.names()).not.toContain('no_internet_connection');
  });
});

describe('noInternetDialog', () => {
  it('sends "no_internet_connection" before it shows', () => {
    const eventsWhenShown: string[][] = [];
    const stop = navigator.subscribe(() => eventsWhenShown.push(harness.platform.fakes.analytics.names()));
    void open(() => Dialogs.noInternetDialog());
    stop();
    expect(eventsWhenShown[0]).toContain('no_internet_connection');
    expect(screen.getByRole('heading', { name: 'No Internet Connection' })).toBeTruthy();
    expect(screen.getByText('Please connect to wifi or mobile data')).toBeTruthy();
  });

  it('two calls stack two dialogs; each "Okay" closes only the topmost', () => {
    void open(() => Dialogs.noInternetDialog());
    void open(() => Dialogs.noInternetDialog());
    expect(dialogs()).toHaveLength(2);
    fireEvent.click(okay()[1]);
    expect(dialogs()).toHaveLength(1);
    fireEvent.click(okay()[0]);
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('every dialog', () => {
  it.each([
    ['errorDialog', () => Dialogs.errorDialog('x')],
    ['noInternetDialog', () => Dialogs.noInternetDialog()],
    ['doneDialog', () => Dialogs.doneDialog()],
  ])('%s closes on a tap outside it', async (_name, show) => {
    const closed = open(show);
    fireEvent.click(document.querySelector('.route--dialog .route__barrier')!);
    await expect(closed).resolves.toBeUndefined();
    expect(dialogs()).toHaveLength(0);
  });
});

describe('doneDialog', () => {
  it('shows the tick and the thanks, and its cross closes it', () => {
    void open(() => Dialogs.doneDialog());
    expect(screen.getByText('Thank you for sharing your thoughts with us!')).toBeTruthy();
    expect(document.querySelector('.route--dialog img[src$="assets/png/tick.png"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dialogs()).toHaveLength(0);
  });
});

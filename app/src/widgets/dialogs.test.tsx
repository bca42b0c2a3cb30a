// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../test/harness';
import { navigator } from '../kit/navigator';
import { NavigatorHost } from '../kit/navigator_host';
import { backButton, recordFrameworkError } from '../../test/host_ports';
import { Dialogs, loadDialogViews } from './dialogs';

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
  // The app fetches the views once its first frame is painted; a dialog opened after that is pushed at once.
  await loadDialogViews();
  navigator.setRoot({ kind: 'page', name: '/', render: () => <p>home</p> });
  render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} backButton={backButton()} />);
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

describe('before the views are fetched', () => {
  // A fresh copy of the module graph: its dialogs and navigator have not been used yet.
  async function freshModules() {
    vi.resetModules();
    const { Dialogs: fresh, loadDialogViews: load } = await import('./dialogs');
    const { navigator: freshNavigator } = await import('../kit/navigator');
    freshNavigator.setRoot({ kind: 'page', name: '/', render: () => null });
    return { fresh, load, freshNavigator };
  }
  const settleAll = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('dialogs asked for wait for them, then open in the order asked for; later ones are pushed at once', async () => {
    const { fresh, load, freshNavigator } = await freshModules();
    void fresh.errorDialog('first');
    void fresh.doneDialog();
    expect(freshNavigator.routes.map((route) => route.kind)).toEqual(['page']);
    const views = await load();
    await settleAll();
    const shown = freshNavigator.routes.slice(1).map((route) => (route.render() as ReactElement).type);
    expect(shown).toEqual([views.ErrorDialog, views.DoneDialog]);
    expect((freshNavigator.routes[1]!.render() as ReactElement<{ errorCode: string }>).props.errorCode).toBe('first');
    void fresh.errorDialog('later');
    expect(freshNavigator.routes).toHaveLength(4);
  });

  it('a dialog asked for in the moment they arrive still opens after those that waited for them', async () => {
    const { fresh, load, freshNavigator } = await freshModules();
    // This continuation runs first once the views are there, before those of the calls that waited.
    const arrived = load().then(() => void fresh.doneDialog());
    void fresh.errorDialog('waited');
    const views = await load();
    await arrived;
    await settleAll();
    expect(freshNavigator.routes.slice(1).map((route) => (route.render() as ReactElement).type)).toEqual([views.ErrorDialog, views.DoneDialog]);
  });

  it('a failed fetch rejects with its cause, opens nothing, and the next dialog fetches them again', async () => {
    const offline = new Error('offline');
    vi.doMock('./dialog_views', () => {
      throw offline;
    });
    const { fresh, load, freshNavigator } = await freshModules();
    const failed = fresh.doneDialog();
    await expect(failed).rejects.toMatchObject({ message: 'The dialogs could not be loaded' });
    expect(((await failed.catch((error: unknown) => error)) as Error).cause).toBeDefined();
    expect(freshNavigator.routes).toHaveLength(1);
    vi.doUnmock('./dialog_views');
    void fresh.doneDialog();
    await load();
    await settleAll();
    expect(freshNavigator.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
    // Nothing is left waiting: the next dialog is pushed at once.
    void fresh.doneDialog();
    expect(freshNavigator.routes).toHaveLength(3);
  });
});

// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createBackButton } from './back_button';
import { createOrientation } from './orientation';
import { createStoreOpener } from './store';

describe('store page', () => {
  it.each([
    ['ios', 'https://apps.apple.com/app/id1234567890'],
    ['android', 'https://play.google.com/store/apps/details?id=com.tovra.vpn'],
  ] as const)('on %s opens %s', async (name, url) => {
    const open = vi.fn();
    await createStoreOpener(name, open).openStorePage();
    expect(open).toHaveBeenCalledWith(url);
  });

  it('opens in a new tab that gets no handle back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      await createStoreOpener('android').openStorePage();
      expect(open.mock.calls).toEqual([['https://play.google.com/store/apps/details?id=com.tovra.vpn', '_blank', 'noopener,noreferrer']]);
    } finally {
      open.mockRestore();
    }
  });
});

describe('back button', () => {
  it('Escape runs the handler until the subscription is cancelled; other keys do nothing', async () => {
    const target = new EventTarget();
    const handler = vi.fn();
    const subscription = createBackButton(target as unknown as Window).onBack(handler);
    const press = (key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    press('Enter');
    press('Escape');
    expect(handler).toHaveBeenCalledTimes(1);
    await subscription.cancel();
    press('Escape');
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('orientation', () => {
  it.each([
    ['refuses the lock', { orientation: { lock: () => Promise.reject(new Error('NotSupportedError')) } }],
    ['has no lock', { orientation: {} }],
    ['has no orientation', {}],
  ])('resolves when the browser %s', async (_label, screen) => {
    await expect(createOrientation({ screen: screen as unknown as Screen }).lockPortrait()).resolves.toBeUndefined();
  });

  it('asks for portrait-up', async () => {
    const lock = vi.fn(async () => {});
    await createOrientation({ screen: { orientation: { lock } } as unknown as Screen }).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });
});

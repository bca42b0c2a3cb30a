import type { BackButton, Subscription } from '../ports';

/**
 * The Escape key stands in for the phone's back button: it is what a desktop
 * user reaches for to close a dialog or sheet, and, unlike the history's
 * popstate, it cannot be confused with leaving the page. There is no app to
 * leave in a browser tab, so exitApp does nothing.
 */
export function createBackButton(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): BackButton {
  return {
    onBack(handler): Subscription {
      const onKey = (event: Event) => {
        const key = event as KeyboardEvent;
        if (key.key !== 'Escape' || key.defaultPrevented) return;
        key.preventDefault();
        handler();
      };
      target.addEventListener('keydown', onKey);
      return { cancel: async () => target.removeEventListener('keydown', onKey) };
    },
    exitApp() {},
  };
}

// The web build's text size: the browser's default font size, which sets the
// page's root font size (the app never sets one itself). Browsers announce no
// change of it, so it is read again whenever the window may have been away
// at the browser's settings.
import { rootTextScale } from '../../kit/text_scale';
import type { Subscription, TextScaleSetting } from '../ports';

const rereadOn = ['resize', 'focus', 'pageshow'] as const;

export function createTextScaleSetting(win: Window = window): TextScaleSetting {
  return {
    current: async () => rootTextScale(win.document),
    onChange(listener: () => void): Subscription {
      const onVisible = () => {
        if (win.document.visibilityState === 'visible') listener();
      };
      for (const type of rereadOn) win.addEventListener(type, listener);
      win.document.addEventListener('visibilitychange', onVisible);
      return {
        cancel: async () => {
          for (const type of rereadOn) win.removeEventListener(type, listener);
          win.document.removeEventListener('visibilitychange', onVisible);
        },
      };
    },
  };
}

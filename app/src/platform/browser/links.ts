// Web links open in a new tab; mail links hand over to the browser's mail handler.
import type { LinkOpener } from '../ports';

const webSchemes = new Set(['http:', 'https:']);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

export function createLinkOpener(): LinkOpener {
  return {
    async canOpen(url) {
      const scheme = schemeOf(url);
      return scheme !== undefined && (webSchemes.has(scheme) || scheme === 'mailto:');
    },
    async open(url) {
      const scheme = schemeOf(url);
      if (scheme !== undefined && webSchemes.has(scheme)) {
        // With noopener the browser hands back no window, so there is nothing further to check.
        window.open(url, '_blank', 'noopener');
        return true;
      }
      if (scheme === 'mailto:') {
        window.location.href = url;
        return true;
      }
      return false;
    },
  };
}

import type { SystemUi } from '../ports';

// A browser page has no system bars of its own to show or hide.
export function createSystemUi(): SystemUi {
  return { setMode: async () => {} };
}

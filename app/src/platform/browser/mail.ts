// PLACEHOLDER owned by the sheets work: replace this file (keep the export name).
import type { MailComposer } from '../ports';

export function createMailComposer(): MailComposer {
  return new Proxy({} as MailComposer, {
    get: (_target, property) => () => {
      throw new Error(`MailComposer.${String(property)} is not available yet`);
    },
  });
}

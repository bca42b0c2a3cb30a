// Browsers have no composer of their own: a mailto link hands the draft to the user's mail program.
import type { MailComposer, MailDraft } from '../ports';

/** The mailto address of a draft; recipients and fields are percent-encoded. */
export function mailtoUrl(draft: MailDraft): string {
  const to = draft.to.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  const fields = [`subject=${encodeURIComponent(draft.subject)}`];
  if (draft.body) fields.push(`body=${encodeURIComponent(draft.body)}`);
  return `mailto:${to}?${fields.join('&')}`;
}

export function createMailComposer(): MailComposer {
  return {
    async compose(draft) {
      const link = document.createElement('a');
      link.href = mailtoUrl(draft);
      link.rel = 'noopener';
      link.click();
    },
  };
}

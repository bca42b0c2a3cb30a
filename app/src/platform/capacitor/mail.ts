import { EmailComposer } from 'capacitor-email-composer';
import type { MailComposer } from '../ports';

export function createMailComposer(): MailComposer {
  return {
    async compose(draft) {
      await EmailComposer.open({
        to: draft.to,
        cc: [],
        bcc: [],
        subject: draft.subject,
        body: draft.body ?? '',
        isHtml: false,
        attachments: [],
      });
    },
  };
}

// Accessible names of controls and regions that have no visible text of
// their own. The translation table has no texts for them, so they follow the
// language the screen's texts are shown in (a locale without texts of its own
// shows English, and is named in English).
import { shownLanguage } from '../kit/translation';

const labels = {
  en: {
    connect: 'Connect',
    cancel: 'Cancel connecting',
    disconnect: 'Disconnect',
    changeServer: 'Change server',
    servers: 'Servers',
    rating: 'Rating',
    star: (n: number) => (n === 1 ? '1 star' : `${n} stars`),
  },
  tr: {
    connect: 'Bağlan',
    cancel: 'Bağlanmayı iptal et',
    disconnect: 'Bağlantıyı kes',
    changeServer: 'Sunucu değiştir',
    servers: 'Sunucular',
    rating: 'Puanlama',
    star: (n: number) => `${n} yıldız`,
  },
} as const;

type Labels = (typeof labels)['en'];
export type A11yLabel = { [K in keyof Labels]: Labels[K] extends string ? K : never }[keyof Labels];

function table(): Labels | (typeof labels)['tr'] {
  const language = shownLanguage().slice(0, 2).toLowerCase();
  return language in labels ? labels[language as keyof typeof labels] : labels.en;
}

export function a11yLabel(name: A11yLabel): string {
  return table()[name];
}

/** The name of star number `n` of the rating bar. */
export function starLabel(n: number): string {
  return table().star(n);
}

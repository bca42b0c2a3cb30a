// Accessible names of controls whose content is a picture. The translation table
// has no texts for them, so they follow the document's language (set by the root).
const labels = {
  en: { connect: 'Connect', cancel: 'Cancel connecting', disconnect: 'Disconnect', changeServer: 'Change server' },
  tr: { connect: 'Bağlan', cancel: 'Bağlanmayı iptal et', disconnect: 'Bağlantıyı kes', changeServer: 'Sunucu değiştir' },
  ja: { connect: '接続', cancel: '接続をキャンセル', disconnect: '切断', changeServer: 'サーバーを変更' },
} as const;

export type A11yLabel = keyof (typeof labels)['en'];

export function a11yLabel(name: A11yLabel): string {
  const language = (typeof document === 'undefined' ? 'en' : document.documentElement.lang).slice(0, 2).toLowerCase();
  const table = language in labels ? labels[language as keyof typeof labels] : labels.en;
  return table[name];
}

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
    connecting: 'Connecting…',
    reconnecting: 'Reconnecting…',
    opensServerList: 'opens the server list',
    closeSheet: 'Close',
    home: 'Tovra VPN',
    star: (n: number) => (n === 1 ? '1 star' : `${n} stars`),
    addFavourite: (place: string) => `Add ${place} to favourites`,
    removeFavourite: (place: string) => `Remove ${place} from favourites`,
  },
  tr: {
    connect: 'Bağlan',
    cancel: 'Bağlanmayı iptal et',
    disconnect: 'Bağlantıyı kes',
    changeServer: 'Sunucu değiştir',
    servers: 'Sunucular',
    rating: 'Puanlama',
    connecting: 'Bağlanıyor…',
    reconnecting: 'Yeniden bağlanıyor…',
    opensServerList: 'sunucu listesini açar',
    closeSheet: 'Kapat',
    home: 'Tovra VPN',
    star: (n: number) => `${n} yıldız`,
    addFavourite: (place: string) => `${place} sunucusunu favorilere ekle`,
    removeFavourite: (place: string) => `${place} sunucusunu favorilerden çıkar`,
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

/** The name of a server row's favourite mark: what pressing it does to the place ("Germany Frankfurt"). */
export function favouriteLabel(place: string, isFavourite: boolean): string {
  return isFavourite ? table().removeFavourite(place) : table().addFavourite(place);
}

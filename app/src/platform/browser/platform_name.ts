import type { PlatformName } from '../ports';
import { Consts } from '../../utils/consts';

/** The web build plays Android or iOS: `?platform=ios` in the URL, else VITE_PLATFORM, else Android. */
export function browserPlatformName(search: string = typeof location === 'undefined' ? '' : location.search): PlatformName {
  const fromUrl = new URLSearchParams(search).get('platform');
  const chosen = fromUrl ?? Consts.webPlatform;
  return chosen === 'ios' ? 'ios' : 'android';
}

import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from '../ports';

export function createOrientation(): Orientation {
  return {
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
  };
}

import { FirebaseAnalytics as Analytics } from '@capacitor-firebase/analytics';
import { PlatformError, type FirebaseAnalytics } from '../ports';

export function createFirebaseAnalytics(): FirebaseAnalytics {
  return {
    async logScreenView(screenName) {
      try {
        await Analytics.setCurrentScreen({ screenName });
      } catch (error) {
        const code = (error as { code?: unknown })?.code;
        throw new PlatformError(typeof code === 'string' ? code : 'UNAVAILABLE', (error as Error)?.message, { cause: error });
      }
    },
  };
}

import { Consts } from '../../utils/consts';
import type { FirebaseAnalytics } from '../ports';
import { postToLocalService } from './local_services';

/** Screen views go to the local backend's stand-in for the analytics service. */
export function createFirebaseAnalytics(baseUrl: string = Consts.localServicesUrl): FirebaseAnalytics {
  return {
    logScreenView: (screenName) => postToLocalService(`${baseUrl}/screen-views`, { screen_name: screenName }),
  };
}

import { errorText } from '../../kit/debug_log';
import { Consts } from '../../utils/consts';
import type { CrashReport, Crashlytics } from '../ports';
import { postToLocalService } from './local_services';

/** Crash reports go to the local backend's stand-in for the crash service, once collection is on. */
export function createCrashlytics(baseUrl: string = Consts.localServicesUrl): Crashlytics {
  let collecting = false;
  return {
    async setCollectionEnabled(enabled) {
      collecting = enabled;
    },
    async record(report: CrashReport) {
      if (!collecting) return;
      await postToLocalService(`${baseUrl}/crashes`, {
        message: errorText(report.error),
        stack: report.stack,
        reason: report.reason,
        information: report.information,
        fatal: false,
      });
    },
  };
}

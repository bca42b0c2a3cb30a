import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashReports } from './crash_reports';
import { captureDebugLog } from '../kit/debug_log';
import { installPlatform } from '../kit/platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';

let fake: FakePlatform;
let reports: CrashReports;
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  reports = new CrashReports(fake.crashlytics);
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('crash reports', () => {
  it('records a caught error with its stack as non-fatal, without a reason', async () => {
    const error = new Error('createClient failed');
    reports.recordNonFatal(error);
    await Promise.resolve();
    expect(fake.fakes.crashlytics.reports).toEqual([{ error, stack: error.stack, fatal: false }]);
  });

  it('prints a framework error, then records it with its reason and lines', async () => {
    const error = new TypeError('x is undefined');
    reports.recordFrameworkError(error, { reason: 'rendering HomePage', information: ['in ConnectionWidget'] });
    await Promise.resolve();
    expect(log.lines).toEqual(['Framework error: TypeError: x is undefined']);
    expect(fake.fakes.crashlytics.reports).toEqual([
      { error, stack: error.stack, reason: 'rendering HomePage', information: ['in ConnectionWidget'], fatal: false },
    ]);
  });

  it('keeps a failing crash service away from the caller', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    fake.crashlytics.record = async () => {
      throw new Error('service down');
    };
    expect(() => reports.recordNonFatal(new Error('boom'))).not.toThrow();
    fake.crashlytics.record = () => {
      throw new Error('thrown at once');
    };
    expect(() => reports.recordNonFatal('text error')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

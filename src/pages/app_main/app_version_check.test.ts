/*
 * Tests the update check against a local test server, a fixed installed version and a fake dialog
 * opener that only records what it is given. A check compares the server's version with the
 * installed one, looks at the stored time of the last dialog and at the shown flag, and then may
 * call the opener. Flag, opener, navigator and stored time outlive a single test, so they are set
 * again before each one. The second group covers the text form of the stored time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommonConfig } from '../../config/common_config';
import { fixedDevicePort, setDevicePort } from '../../platform/device';
import type { NavigatorHandle } from '../../routes/navigator_core_types';
import { startTestEnv, type TestEnv } from '../../services/test_env';
import { SpUtil } from '../../utils/tool/sp_util';
import {
  CHECK_APP_VER_TIME_KEY,
  formatCheckTime,
  isUpdateDialogShown,
  parseCheckTime,
  resetUpdateDialogShown,
  runAppVersionCheck,
  setUpdateDialogOpener,
} from './app_version_check';

let env: TestEnv;
/**
 * close is the callback handed to the opener; calling it plays the part of the dialog being
 * closed.
 */
let opened: { version: string; info: readonly string[]; androidUrl: string; close: () => void }[];

const at = (text: string) => new Date(text);

beforeAll(async () => {
  env = await startTestEnv();
  // The installed version that the configured ones are measured against.
  setDevicePort(fixedDevicePort({}, { version: '1.2.0' }));
});

// The opener and the navigator are held outside this suite's own variables, so they are detached
// before the server closes.
afterAll(async () => {
  setUpdateDialogOpener(undefined);
  CommonConfig.attachNavigator(undefined);
  await env.close();
});

// Starts each test from a state in which a dialog would open: 1.3.0 is newer than 1.2.0, no time
// is stored and a navigator is attached. A test then changes the one condition it is about.
beforeEach(async () => {
  resetUpdateDialogShown();
  await SpUtil.remove(CHECK_APP_VER_TIME_KEY);
  await env.hook('app-config', { updateVersion: '1.3.0', updateContent: '修复问题' });
  CommonConfig.attachNavigator({} as NavigatorHandle);
  opened = [];
  setUpdateDialogOpener((data, onClosed) => opened.push({ ...data, close: onClosed }));
});

describe('checkAppVersion', () => {
  it('on a first start opens the dialog for a newer version and stores when it opened', async () => {
    const now = at('2026-03-01T09:00:00.250+08:00');
    await runAppVersionCheck(now);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ version: '1.3.0', info: ['修复问题'] });
    // The port is matched by pattern because it is not fixed here.
    expect(opened[0].androidUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/downloads\/lumora\.apk$/);
    expect(isUpdateDialogShown).toBe(true);
    // The text carries local time without an offset, so this expectation holds when the tests run
    // at UTC+8.
    expect(await SpUtil.getData(CHECK_APP_VER_TIME_KEY, '')).toBe('2026-03-01 09:00:00.250');
  });

  it('opens no second dialog while one is open, and none within 12 hours of the last', async () => {
    await runAppVersionCheck(at('2026-03-01T09:00:00+08:00'));
    // A full day later, so the 12 hours have passed and only the open dialog holds this one back.
    await runAppVersionCheck(at('2026-03-02T09:00:00+08:00'));
    expect(opened).toHaveLength(1);
    opened[0].close();
    expect(isUpdateDialogShown).toBe(false);
    // 11:59:59 after the dialog of 09:00, one second short. The next check, at exactly 12 hours,
    // opens again.
    await runAppVersionCheck(at('2026-03-01T20:59:59+08:00'));
    expect(opened).toHaveLength(1);
    await runAppVersionCheck(at('2026-03-01T21:00:00+08:00'));
    expect(opened).toHaveLength(2);
  });

  it.each([
    ['the same version', { updateVersion: '1.2.0' }],
    ['an older version', { updateVersion: '1.1.9' }],
    ['version "0"', { updateVersion: '0' }],
    ['an unreadable version', { updateVersion: 'v1.x' }],
  ])('%s opens nothing and stores nothing', async (_name, config) => {
    await env.hook('app-config', config);
    await runAppVersionCheck(at('2026-03-01T09:00:00+08:00'));
    expect(opened).toHaveLength(0);
    // The fallback 'none' comes back only if nothing was stored, so a check without a dialog does
    // not start the 12-hour wait.
    expect(await SpUtil.getData(CHECK_APP_VER_TIME_KEY, 'none')).toBe('none');
  });

  it('a failed version call opens nothing', async () => {
    // Answers one call with code 500. The configured version is still the newer 1.3.0, so the
    // failure alone prevents the dialog.
    await env.hook('script', { path: '/prod-api/app-api/system/app-config/getAppConfigDetail/1', times: 1, code: 500, msg: '忙' });
    await runAppVersionCheck(at('2026-03-01T09:00:00+08:00'));
    expect(opened).toHaveLength(0);
    expect(isUpdateDialogShown).toBe(false);
  });

  it('an unreadable stored time counts as long ago instead of blocking updates', async () => {
    // The same text is refused by parseCheckTime in the group below.
    await SpUtil.setData(CHECK_APP_VER_TIME_KEY, 'gestern');
    await runAppVersionCheck(at('2026-03-01T09:00:00+08:00'));
    expect(opened).toHaveLength(1);
  });

  it('without a mounted navigator opens nothing', async () => {
    CommonConfig.attachNavigator(undefined);
    await runAppVersionCheck(at('2026-03-01T09:00:00+08:00'));
    expect(opened).toHaveLength(0);
    // The flag must stay false as well, or later checks would take a dialog to be open.
    expect(isUpdateDialogShown).toBe(false);
  });
});

describe('check time text', () => {
  // Digits past the milliseconds are cut off, so .250123 reads as 250 ms, and a missing fraction
  // reads as 0.
  it.each([
    ['2026-03-01 09:00:00.250', new Date(2026, 2, 1, 9, 0, 0, 250)],
    ['2026-03-01 09:00:00.250123', new Date(2026, 2, 1, 9, 0, 0, 250)],
    ['2026-03-01 09:00:00', new Date(2026, 2, 1, 9, 0, 0, 0)],
  ])('reads %s', (text, date) => {
    expect(parseCheckTime(text)?.getTime()).toBe(date.getTime());
  });

  it('writes local time with milliseconds and reads it back', () => {
    // Month index 11 is December, and 7 ms must be padded to .007; unpadded, .7 would mean 700 ms.
    const d = new Date(2026, 11, 31, 23, 59, 58, 7);
    expect(formatCheckTime(d)).toBe('2026-12-31 23:59:58.007');
    expect(parseCheckTime(formatCheckTime(d))?.getTime()).toBe(d.getTime());
  });

  // The ISO form with T and Z is refused although Date could parse it.
  it.each(['', 'gestern', '2026-03-01T09:00:00Z'])('refuses %j', (text) => {
    expect(parseCheckTime(text)).toBeUndefined();
  });
});

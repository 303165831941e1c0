import dayjs from 'dayjs';
import { CommonConfig } from '../../config/common_config';
import { getAppInfo } from '../../platform/device';
import { getNewVersion } from '../../services/common';
import { compareVersion } from '../../utils';
import { retryingImport } from '../../utils/tool/retrying_import';
import { SpUtil } from '../../utils/tool/sp_util';
import { logger } from '../../utils/tool/logger';

/** The prompt opens at most once in this many seconds. */
export const UPDATE_PROMPT_INTERVAL_S = 43_200;
const DEFAULT_AGO_S = 864_000;
export const CHECK_APP_VER_TIME_KEY = 'checkAppVerTime';

/** True while the update dialog is open, for the whole process. */
export let isUpdateDialogShown = false;

/** Local time as "YYYY-MM-DD HH:mm:ss.SSS". */
export function formatCheckTime(d: Date): string {
  return dayjs(d).format('YYYY-MM-DD HH:mm:ss.SSS');
}

/** The stored time, or undefined when it cannot be read (then the default applies). */
export function parseCheckTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, ms] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms ?? 0));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** How the dialog is opened; the app's own by default, replaced in tests. */
export type UpdateDialogOpener = (data: { version: string; info: readonly string[]; androidUrl: string }, onClosed: () => void) => void;

// A failed load is tried again by the next prompt.
const updateDialog = retryingImport(() => import('../../components/update_dialog'));

const defaultOpener: UpdateDialogOpener = (data, onClosed) => {
  void updateDialog
    .load()
    .then((m) => m.showUpdateDialog(data, onClosed))
    .catch((e: unknown) => {
      logger.warn('打开更新对话框失败', e);
      onClosed();
    });
};
let opener: UpdateDialogOpener = defaultOpener;

export function setUpdateDialogOpener(next: UpdateDialogOpener | undefined): void {
  opener = next ?? defaultOpener;
}

/** @internal tests start each case with no dialog open. */
export function resetUpdateDialogShown(): void {
  isUpdateDialogShown = false;
}

async function check(now: Date): Promise<void> {
  if (isUpdateDialogShown) return;
  const fallback = formatCheckTime(new Date(now.getTime() - DEFAULT_AGO_S * 1000));
  const stored = await SpUtil.getData(CHECK_APP_VER_TIME_KEY, fallback);
  // An unreadable stored time must not block updates for good: it counts as long ago.
  const last = parseCheckTime(stored) ?? parseCheckTime(fallback)!;
  const elapsed = Math.trunc((now.getTime() - last.getTime()) / 1000);
  if (elapsed < UPDATE_PROMPT_INTERVAL_S) {
    isUpdateDialogShown = false;
    return;
  }
  const [res, app] = await Promise.all([getNewVersion(), getAppInfo()]);
  const serverVersion = (res.isSuccess ? res.success?.version : undefined) || '0';
  let newer = false;
  try {
    newer = compareVersion(serverVersion, app.version);
  } catch {
    newer = false;
  }
  if (!newer || !res.success) return;
  if (!CommonConfig.getGlobalContext) return;
  const data = res.success;
  isUpdateDialogShown = true;
  opener({ version: data.version, info: data.info, androidUrl: data.androidUrl ?? '' }, () => {
    isUpdateDialogShown = false;
  });
  void SpUtil.setData(CHECK_APP_VER_TIME_KEY, formatCheckTime(now)).catch((e: unknown) => logger.warn('保存检查时间失败', e));
}

/**
 * The update check after each new main screen's first frame: asks for the newest version when the last prompt
 * is 12 hours back, and opens the update dialog when it is newer than the app.
 */
export function checkAppVersion(): void {
  void runAppVersionCheck();
}

/** The check itself; it never rejects. */
export function runAppVersionCheck(now: Date = new Date()): Promise<void> {
  return check(now).catch((e: unknown) => {
    isUpdateDialogShown = false;
    logger.warn('检查更新失败', e);
  });
}

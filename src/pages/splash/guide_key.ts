import { SpUtil } from '../../utils/tool/sp_util';

/** Preference: true until the splash page has chosen to show the onboarding (the first run). */
export const GUIDE_KEY = 'guideKey';

let lastRead: boolean | undefined;

/** Reads "guideKey" (true when unreadable); the value is kept for `lastReadGuide`. */
export async function readGuide(): Promise<boolean> {
  const value = await SpUtil.getData(GUIDE_KEY, true).catch(() => true);
  lastRead = value;
  return value;
}

/** What the last `readGuide` found, if one has finished: the splash page then chooses without waiting. */
export function lastReadGuide(): boolean | undefined {
  return lastRead;
}

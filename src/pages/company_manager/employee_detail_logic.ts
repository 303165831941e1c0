import { formatTime } from '../../utils/index';

/** The employee id the page was opened with; 0 (a missing employee) for anything but a positive integer. */
export function employeeIdFromParams(params: unknown): number {
  return typeof params === 'number' && Number.isSafeInteger(params) && params > 0 ? params : 0;
}

/** The hire date as "yyyy-MM-dd"; an absent or unusable date shows the epoch's. */
export function hireDateText(hireDate: number | undefined): string {
  const ms = hireDate !== undefined && Number.isFinite(hireDate) ? Math.trunc(hireDate) : 0;
  try {
    return formatTime(ms);
  } catch {
    return formatTime(0);
  }
}

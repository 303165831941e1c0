import { isNative } from '../../platform/env';
import { lifecycle } from '../../platform/lifecycle';

/**
 * Leaves the app. A browser tab cannot close itself, so there the app ends its page instead: a closed
 * screen over everything, as after the process exited.
 */
export function exitApp(): void {
  lifecycle.exitApp();
  if (isNative() || typeof document === 'undefined') return;
  if (document.getElementById('lumora-closed')) return;
  const closed = document.createElement('div');
  closed.id = 'lumora-closed';
  closed.className = 'lumora-closed';
  closed.setAttribute('role', 'status');
  closed.textContent = '应用已退出';
  document.body.appendChild(closed);
  document.getElementById('root')?.setAttribute('inert', '');
}

import { permissions, type PermissionKind } from '../../platform/permissions';
import { getAndroidInfoSdkVersion } from './device_info_util';
import { TopSnackbar } from './top_snackbar';
import { logger } from './logger';

/** Banner kinds and their explaining texts. */
export const PERMISSION_REASONS: Readonly<Record<string, string>> = Object.freeze({
  photo: '为提升使用体验，需申请获取存储权限，用于读取设备上的图片，以便您修改请头像',
  camera: '为提升使用体验，需申请获取相机权限，用于拍摄照片，以便您修改请头像',
  microphone: '为提升使用体验，需申请获取麦克风权限，用于录制语音，以便您生成语音内容用来识别',
  push: '为提升使用体验，需申请获取通知权限，用于您收到新消息时收到通知提醒',
});

/** Runtime permissions, one kind per operation; each call resolves true when granted at the end. */
export class PermUtil {
  /** Album pictures: storage below Android 13, photos from 13 on (the banner speaks of storage either way). */
  static async photoPerm(_context?: unknown): Promise<boolean> {
    const sdk = await getAndroidInfoSdkVersion();
    return PermUtil.ask(sdk >= 33 ? 'photos' : 'storage', 'photo');
  }

  static cameraPerm(_context?: unknown): Promise<boolean> {
    return PermUtil.ask('camera', 'camera');
  }

  static microphonePerm(_context?: unknown): Promise<boolean> {
    return PermUtil.ask('microphone', 'microphone');
  }

  static pushPerm(_context?: unknown): Promise<boolean> {
    return PermUtil.ask('notification', 'push');
  }

  /** Storage below Android 11, all-files access from 11 on; no banner. */
  static async storagePerm(): Promise<boolean> {
    const sdk = await getAndroidInfoSdkVersion();
    return PermUtil.ask(sdk >= 30 ? 'manageExternalStorage' : 'storage');
  }

  /** Shows the top banner with the kind's text; an unknown kind shows nothing. */
  static _buildPermissionBottomSheet(_context: unknown, kind: string): void {
    const reason = Object.hasOwn(PERMISSION_REASONS, kind) ? PERMISSION_REASONS[kind] : undefined;
    if (reason !== undefined) TopSnackbar.show(reason);
  }

  private static async ask(permission: PermissionKind, bannerKind?: string): Promise<boolean> {
    let banner = false;
    try {
      if ((await permissions.status(permission)) === 'granted') return true;
      if (bannerKind !== undefined) {
        PermUtil._buildPermissionBottomSheet(undefined, bannerKind);
        banner = true;
      }
      return (await permissions.request(permission)) === 'granted';
    } catch (e) {
      logger.warn(`权限请求失败: ${permission}`, e);
      return false;
    } finally {
      // The banner explains an open question only; it goes whatever the answer.
      if (banner) TopSnackbar.hide();
    }
  }
}

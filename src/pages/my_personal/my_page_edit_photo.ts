import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { logger } from '../../utils/tool/logger';

export type PhotoSource = 'camera' | 'album';

/**
 * One photo from the camera or the album: its path (a blob: URL in the browser, which the caller revokes), or
 * undefined when the user cancelled or nothing could be taken. The browser offers a file input for both
 * (with capture for the camera).
 */
export async function pickPhoto(source: PhotoSource): Promise<string | undefined> {
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 90,
      webUseInput: true,
    });
    return photo.webPath || photo.path || undefined;
  } catch (e) {
    logger.log(`未选择图片: ${String(e)}`);
    return undefined;
  }
}

/** Frees a browser preview; device paths are left alone. */
export function releasePhoto(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

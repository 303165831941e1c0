import { getDeviceInfo } from '../../platform/device';

/** The device's Android SDK level; 0 off Android (the web, tests). */
export async function getAndroidInfoSdkVersion(): Promise<number> {
  try {
    return (await getDeviceInfo()).androidSdkVersion;
  } catch {
    return 0;
  }
}

import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { inBrowser, isNative } from './env';

export interface DeviceInfo {
  /** The maker, e.g. "Xiaomi". */
  brand: string;
  /** The model name, e.g. "M2012K11AC". */
  model: string;
  platform: string;
  osVersion: string;
  /** The Android SDK level; 0 off Android. */
  androidSdkVersion: number;
}

export interface AppInfo {
  /** The version name, e.g. "1.0.0". */
  version: string;
}

export interface DevicePort {
  getDeviceInfo(): Promise<DeviceInfo>;
  getAppInfo(): Promise<AppInfo>;
}

const unknownDevice: DeviceInfo = { brand: 'unknown', model: 'unknown', platform: 'unknown', osVersion: '', androidSdkVersion: 0 };

export const capacitorDevicePort: DevicePort = {
  async getDeviceInfo() {
    if (!inBrowser() && !isNative()) return { ...unknownDevice, platform: 'node' };
    try {
      const info = await Device.getInfo();
      return {
        brand: info.manufacturer || 'unknown',
        model: info.model || 'unknown',
        platform: info.platform,
        osVersion: info.osVersion ?? '',
        androidSdkVersion: info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0,
      };
    } catch {
      return { ...unknownDevice };
    }
  },
  async getAppInfo() {
    if (isNative()) {
      try {
        return { version: (await App.getInfo()).version };
      } catch {
        // fall back to the build's version
      }
    }
    return { version: __APP_VERSION__ };
  },
};

/** A fixed answer, for tests. */
export function fixedDevicePort(device: Partial<DeviceInfo> = {}, app: Partial<AppInfo> = {}): DevicePort {
  return {
    getDeviceInfo: async () => ({ brand: 'TestBrand', model: 'TestModel', platform: 'test', osVersion: '1', androidSdkVersion: 0, ...device }),
    getAppInfo: async () => ({ version: __APP_VERSION__, ...app }),
  };
}

let port: DevicePort = capacitorDevicePort;

export function setDevicePort(impl: DevicePort): void {
  port = impl;
}

export const getDeviceInfo = (): Promise<DeviceInfo> => port.getDeviceInfo();
export const getAppInfo = (): Promise<AppInfo> => port.getAppInfo();

// The Android permissions behind what the ports ask of the device. The manifest
// (android/app/src/main/AndroidManifest.xml) declares exactly these, and scripts/android_check.ts holds the
// synced project to this list: Android refuses a runtime request for a permission the manifest lacks.

export interface AndroidPermission {
  readonly name: string;
  /** Declared up to this API level only (`android:maxSdkVersion`): above it, another permission stands in. */
  readonly maxSdk?: number;
}

/** The runtime permission kinds of permissions.ts, each with the Android permissions it stands for. */
export const PERMISSION_KIND_ANDROID = {
  camera: [{ name: 'android.permission.CAMERA' }],
  // The voice key records through getUserMedia; the WebView's bridge asks for both.
  microphone: [{ name: 'android.permission.RECORD_AUDIO' }, { name: 'android.permission.MODIFY_AUDIO_SETTINGS' }],
  // Asked from API 33 on; below that the album is "storage".
  photos: [{ name: 'android.permission.READ_MEDIA_IMAGES' }],
  // Asked below API 33 (album) and below API 30 (the update download); writing is only a permission up to 29.
  storage: [
    { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 32 },
    { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 29 },
  ],
  // A runtime permission from API 33 on; older systems let notifications through.
  notification: [{ name: 'android.permission.POST_NOTIFICATIONS' }],
  // All-files access, asked from API 30 on (granted on a settings page, not in a dialog).
  manageExternalStorage: [{ name: 'android.permission.MANAGE_EXTERNAL_STORAGE' }],
} as const satisfies Record<string, readonly AndroidPermission[]>;

/** Install-time permissions of the other ports; the plugin named declares some of them in its own manifest. */
export const PORT_ANDROID_PERMISSIONS = {
  // The backend (HTTP client, the link of websocket.ts, uploads) and the update download of installer.ts.
  websocket: [{ name: 'android.permission.INTERNET' }],
  installer: [{ name: 'android.permission.INTERNET' }],
  // @capacitor/network
  network: [{ name: 'android.permission.ACCESS_NETWORK_STATE' }],
  // @capacitor/haptics
  haptics: [{ name: 'android.permission.VIBRATE' }],
} as const satisfies Record<string, readonly AndroidPermission[]>;

export type PermissionKind = keyof typeof PERMISSION_KIND_ANDROID;

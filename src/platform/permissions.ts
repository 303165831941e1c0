import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import type { PermissionKind } from './android_permissions';
import { inBrowser, isNative } from './env';

/** Runtime permissions the app asks for: the kinds of the Android permission map, so none goes undeclared. */
export type { PermissionKind };

/** The platform's answer; only "granted" lets the operation go on ("limited" photo access included). */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsPort {
  /** The current status, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (the system's question) and resolves with the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

type CapState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

function fromCapState(s: CapState | undefined): PermissionStatus {
  if (s === 'granted') return 'granted';
  if (s === 'limited') return 'limited';
  return 'denied';
}

async function queryBrowser(name: string): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    // The name is unknown to this browser (Firefox has no "microphone"): the request will tell.
    return undefined;
  }
}

/** Asks for a capture device; the stream only proves the grant, so its tracks end at once. */
async function requestMedia(constraints: MediaStreamConstraints): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const t of stream.getTracks()) t.stop();
    return 'granted';
  } catch (e) {
    const name = (e as { name?: string }).name;
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      return (await queryBrowser(constraints.video ? 'camera' : 'microphone')) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    // No such device, or it is busy: nothing can be recorded either way.
    return 'restricted';
  }
}

function mediaStatus(state: PermissionState | undefined): PermissionStatus {
  return state === 'granted' ? 'granted' : 'denied';
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'granted';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * Browser permissions. Microphone and camera are the capture permissions (also inside the Android
 * WebView, whose bridge turns them into the system's runtime question); kinds with no web form
 * (photos, storage, all-files access) count as granted.
 */
export const webPermissions: PermissionsPort = {
  async status(kind) {
    switch (kind) {
      case 'microphone':
        return mediaStatus(await queryBrowser('microphone'));
      case 'camera':
        return mediaStatus(await queryBrowser('camera'));
      case 'notification':
        return notificationStatus();
      default:
        return 'granted';
    }
  },
  async request(kind) {
    switch (kind) {
      case 'microphone':
        return requestMedia({ audio: true });
      case 'camera':
        return requestMedia({ video: true });
      case 'notification':
        if (typeof Notification === 'undefined') return 'granted';
        await Notification.requestPermission();
        return notificationStatus();
      default:
        return 'granted';
    }
  },
};

/** The packaged app: camera and pictures through the camera plugin, storage through the file plugin. */
export const capacitorPermissions: PermissionsPort = {
  async status(kind) {
    switch (kind) {
      case 'camera':
        return fromCapState((await Camera.checkPermissions()).camera);
      case 'photos':
        return fromCapState((await Camera.checkPermissions()).photos);
      case 'storage':
      case 'manageExternalStorage':
        return fromCapState((await Filesystem.checkPermissions()).publicStorage);
      default:
        return webPermissions.status(kind);
    }
  },
  async request(kind) {
    switch (kind) {
      case 'camera':
        return fromCapState((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
      case 'photos':
        return fromCapState((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
      case 'storage':
      case 'manageExternalStorage':
        return fromCapState((await Filesystem.requestPermissions()).publicStorage);
      default:
        return webPermissions.request(kind);
    }
  },
};

/** Under Node nothing can be asked: every kind is refused, so no test records by accident. */
const nodePermissions: PermissionsPort = {
  status: async () => 'denied',
  request: async () => 'denied',
};

let port: PermissionsPort = isNative() ? capacitorPermissions : inBrowser() ? webPermissions : nodePermissions;

export function setPermissionsPort(impl: PermissionsPort): void {
  port = impl;
}

export const permissions: PermissionsPort = {
  status: (k) => port.status(k),
  request: (k) => port.request(k),
};

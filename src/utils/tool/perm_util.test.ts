import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedDevicePort, setDevicePort, capacitorDevicePort } from '../../platform/device';
import { setPermissionsPort, type PermissionKind, type PermissionStatus } from '../../platform/permissions';
import { PERMISSION_REASONS, PermUtil } from './perm_util';
import { TopSnackbar } from './top_snackbar';

// The system's permission question has no Node form: a scripted port stands in for it and records
// what the banner showed while each question was open.
interface Script {
  status?: PermissionStatus | Error;
  answer?: PermissionStatus | Error;
}

function scriptedPort(script: Script) {
  const asked: { kind: PermissionKind; bannerShown: boolean }[] = [];
  const checked: PermissionKind[] = [];
  setPermissionsPort({
    async status(kind) {
      checked.push(kind);
      if (script.status instanceof Error) throw script.status;
      return script.status ?? 'denied';
    },
    async request(kind) {
      asked.push({ kind, bannerShown: TopSnackbar.shown });
      if (script.answer instanceof Error) throw script.answer;
      return script.answer ?? 'granted';
    },
  });
  return { asked, checked };
}

let reasons: (string | undefined)[];
let off: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  reasons = [];
  off = TopSnackbar.subscribe(() => reasons.push(TopSnackbar.shown ? 'shown' : undefined));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  off();
  vi.runAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDevicePort(capacitorDevicePort);
});

describe('PermUtil requests with a banner', () => {
  const cases = [
    { call: () => PermUtil.cameraPerm(), kind: 'camera', banner: 'camera' },
    { call: () => PermUtil.microphonePerm(), kind: 'microphone', banner: 'microphone' },
    { call: () => PermUtil.pushPerm(), kind: 'notification', banner: 'push' },
    { call: () => PermUtil.photoPerm(), kind: 'storage', banner: 'photo' },
  ] as const;

  it.each(cases)('$kind: already granted returns true at once, nothing shown', async ({ call, kind }) => {
    const { asked, checked } = scriptedPort({ status: 'granted' });
    expect(await call()).toBe(true);
    expect(checked).toEqual([kind]);
    expect(asked).toEqual([]);
    expect(reasons).toEqual([]);
  });

  it.each(cases)('$kind: the banner with its text is up while the system asks, gone after', async ({ call, kind, banner }) => {
    const { asked } = scriptedPort({ answer: 'granted' });
    const show = vi.spyOn(TopSnackbar, 'show');
    expect(await call()).toBe(true);
    expect(show.mock.calls).toEqual([[PERMISSION_REASONS[banner]]]);
    expect(asked).toEqual([{ kind, bannerShown: true }]);
    vi.runAllTimers();
    expect(TopSnackbar.shown).toBe(false);
    expect(reasons).toEqual(['shown', undefined]);
  });

  it.each<[string, Script]>([
    ['denied', { answer: 'denied' }],
    ['permanently denied', { answer: 'permanentlyDenied' }],
    ['restricted', { answer: 'restricted' }],
    ['limited', { answer: 'limited' }],
    ['an exception while asking', { answer: new Error('plugin gone') }],
    ['an exception while checking', { status: new Error('plugin gone') }],
  ])('%s gives false and leaves no banner', async (_what, script) => {
    scriptedPort(script);
    expect(await PermUtil.microphonePerm()).toBe(false);
    vi.runAllTimers();
    expect(TopSnackbar.shown).toBe(false);
  });
});

describe('PermUtil and the Android SDK level', () => {
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [34, 'photos'],
  ] as const)('photoPerm on SDK %i asks for %s with the storage text', async (sdk, kind) => {
    setDevicePort(fixedDevicePort({ androidSdkVersion: sdk }));
    const shown: string[] = [];
    const { asked } = scriptedPort({ answer: 'granted' });
    const show = vi.spyOn(TopSnackbar, 'show').mockImplementation((r) => void shown.push(r));
    expect(await PermUtil.photoPerm()).toBe(true);
    show.mockRestore();
    expect(asked.map((a) => a.kind)).toEqual([kind]);
    expect(shown).toEqual([PERMISSION_REASONS.photo]);
    expect(shown[0]).toContain('存储权限');
  });

  it.each([
    [29, 'storage'],
    [30, 'manageExternalStorage'],
  ] as const)('storagePerm on SDK %i asks for %s without a banner', async (sdk, kind) => {
    setDevicePort(fixedDevicePort({ androidSdkVersion: sdk }));
    const { asked } = scriptedPort({ answer: 'granted' });
    expect(await PermUtil.storagePerm()).toBe(true);
    expect(asked).toEqual([{ kind, bannerShown: false }]);
    expect(reasons).toEqual([]);
  });

  it('an unknown banner kind shows nothing', () => {
    PermUtil._buildPermissionBottomSheet(undefined, 'location');
    PermUtil._buildPermissionBottomSheet(undefined, 'toString');
    expect(TopSnackbar.shown).toBe(false);
  });
});

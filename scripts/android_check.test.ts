import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAndroidProject, type FaultArea } from './android_check';
import { ANDROID_WEB_DIR, ApiHostError, apiHostOf, LEGACY_CLEARTEXT_VALUES, NETWORK_SECURITY_CONFIG, writeNetworkRules } from './android_host';
import { syncAndroid } from './android_package';

const repo = resolve(import.meta.dirname, '..');

describe('the synced Android project', () => {
  // scripts/test.sh runs the package step (scripts/android_package.ts) before the unit tests.
  it('has every plugin, every permission the ports ask for, the package build, tokens kept out of backups', () => {
    expect(checkAndroidProject(repo)).toEqual([]);
  });
});

describe('the API host of a package build', () => {
  it.each([
    ['', /VITE_API_HOST is not set/],
    ['   ', /VITE_API_HOST is not set/],
    ['192.168.1.20:8080', /must start with https:\/\/ or http:\/\//],
    ['not an address', /must start with https:\/\/ or http:\/\//],
    ['http://api example.com', /is not an address/],
    ['ftp://files.example.com', /must start with https:\/\/ or http:\/\//],
    ['https://user:secret@api.example.com', /plain address/],
    ['https://api.example.com/?env=prod', /plain address/],
  ])('%j stops the build', (value, message) => {
    expect(() => apiHostOf({ VITE_API_HOST: value })).toThrow(ApiHostError);
    expect(() => apiHostOf({ VITE_API_HOST: value })).toThrow(message);
  });

  it.each([
    ['https://api.example.com/', { address: 'https://api.example.com', hostname: 'api.example.com', cleartext: false }],
    ['http://192.168.1.20:8080', { address: 'http://192.168.1.20:8080', hostname: '192.168.1.20', cleartext: true }],
  ])('%j is taken', (value, api) => {
    expect(apiHostOf({ VITE_API_HOST: value })).toEqual(api);
  });
});

describe('the check of the synced project', () => {
  const HOST = 'http://10.0.2.2:8080';
  let base: string;
  const made: string[] = [];

  const edit = (root: string, path: string, from: string | RegExp, to: string) => {
    const file = join(root, path);
    const text = readFileSync(file, 'utf8');
    const next = text.replace(from, to);
    if (next === text) throw new Error(`${path} holds no ${from}`);
    writeFileSync(file, next);
  };
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  const PUBLIC = 'android/app/src/main/assets/public';
  const CONFIG = 'android/app/src/main/assets/capacitor.config.json';
  const EXTRACTION = 'android/app/src/main/res/xml/data_extraction_rules.xml';
  const bothBuilds = (root: string, path: string, text: string) => {
    for (const dir of [ANDROID_WEB_DIR, PUBLIC]) {
      mkdirSync(join(root, dir, path, '..'), { recursive: true });
      writeFileSync(join(root, dir, path), text);
    }
  };

  beforeAll(() => {
    // The project as committed, synced by the real CLI against a small web build.
    base = mkdtempSync(join(tmpdir(), 'lumora-android-'));
    made.push(base);
    for (const f of ['package.json', 'capacitor.config.ts', 'scripts/android_host.ts', 'scripts/android_package.ts']) cpSync(join(repo, f), join(base, f));
    const skip = new Set(['app/src/main/assets/public', 'capacitor-cordova-android-plugins', 'build', 'app/build', '.gradle', NETWORK_SECURITY_CONFIG, LEGACY_CLEARTEXT_VALUES]);
    cpSync(join(repo, 'android'), join(base, 'android'), {
      recursive: true,
      filter: (src) => !skip.has(relative(join(repo, 'android'), src)),
    });
    symlinkSync(join(repo, 'node_modules'), join(base, 'node_modules'));
    mkdirSync(join(base, ANDROID_WEB_DIR, 'assets'), { recursive: true });
    writeFileSync(join(base, ANDROID_WEB_DIR, 'index.html'), '<!doctype html><script type="module" src="/assets/index.js"></script>');
    writeFileSync(join(base, ANDROID_WEB_DIR, 'assets/index.js'), `const host = ${JSON.stringify(HOST)};\n`);
    syncAndroid(base, apiHostOf({ VITE_API_HOST: HOST }), { quiet: true });
  }, 60_000);

  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });

  const copy = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-android-case-'));
    made.push(dir);
    cpSync(base, dir, { recursive: true, verbatimSymlinks: true });
    return dir;
  };

  it('finds nothing in a freshly synced project, http or https', () => {
    expect(checkAndroidProject(base)).toEqual([]);
    // The same project built for an https host: no cleartext anywhere, no mixed content.
    const root = copy();
    const https = 'https://api.example.com';
    writeNetworkRules(join(root, 'android'), apiHostOf({ VITE_API_HOST: https }));
    edit(root, CONFIG, '"allowMixedContent": true', '"allowMixedContent": false');
    bothBuilds(root, 'assets/index.js', `const host = ${JSON.stringify(https)};\n`);
    expect(checkAndroidProject(root)).toEqual([]);
  });

  it('without an API host, the package step and a bare `cap sync` stop and say why, touching nothing', () => {
    const root = copy();
    const env = { ...process.env };
    delete env.VITE_API_HOST;
    for (const args of [['tsx', 'scripts/android_package.ts'], ['cap', 'sync', 'android']]) {
      const r = spawnSync('npx', args, { cwd: root, env, encoding: 'utf8' });
      expect(r.status, args.join(' ')).not.toBe(0);
      expect(`${r.stdout}${r.stderr}`).toContain('VITE_API_HOST is not set');
    }
    expect(checkAndroidProject(root)).toEqual([]);
  }, 60_000);

  const cases: [string, (root: string) => void, FaultArea, string][] = [
    [
      'a plugin of package.json missing from the synced list',
      (r) => edit(r, 'android/app/src/main/assets/capacitor.plugins.json', /\{\s*"pkg": "@capacitor\/camera",[^}]*\},?/, ''),
      'plugins',
      '@capacitor/camera is in package.json but not in the synced plugin list',
    ],
    [
      'a plugin missing from the Gradle projects',
      (r) => edit(r, 'android/capacitor.settings.gradle', "include ':capacitor-haptics'", ''),
      'plugins',
      '@capacitor/haptics is not a Gradle project',
    ],
    ['the camera undeclared', (r) => edit(r, MANIFEST, /<uses-permission android:name="android.permission.CAMERA" \/>/, ''), 'permissions', '"camera" needs android.permission.CAMERA'],
    [
      'half of what the WebView microphone needs',
      (r) => edit(r, MANIFEST, /<uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS" \/>/, ''),
      'permissions',
      '"microphone" needs android.permission.MODIFY_AUDIO_SETTINGS',
    ],
    [
      'storage without its API limit',
      (r) => edit(r, MANIFEST, 'READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"', 'READ_EXTERNAL_STORAGE"'),
      'permissions',
      'READ_EXTERNAL_STORAGE is declared on every API level; the permission kind "storage" needs it up to API 32',
    ],
    [
      'the notification permission cut off below the level that asks for it',
      (r) => edit(r, MANIFEST, 'POST_NOTIFICATIONS"', 'POST_NOTIFICATIONS" android:maxSdkVersion="32"'),
      'permissions',
      'POST_NOTIFICATIONS is declared up to API 32',
    ],
    [
      'a permission no port asks for',
      (r) => edit(r, MANIFEST, '</manifest>', '<uses-permission android:name="android.permission.READ_CONTACTS" /></manifest>'),
      'permissions',
      'declares android.permission.READ_CONTACTS, which no port asks for',
    ],
    ['web assets changed after the build', (r) => writeFileSync(join(r, PUBLIC, 'assets/index.js'), 'stale'), 'web', 'not the package build just made (different assets/index.js)'],
    ['a web asset left over from an older build', (r) => writeFileSync(join(r, PUBLIC, 'assets/old.js'), ''), 'web', 'left over assets/old.js'],
    ['the browser build synced instead', (r) => edit(r, CONFIG, `"webDir": "${ANDROID_WEB_DIR}"`, '"webDir": "dist"'), 'web', 'come from dist, not from the package build'],
    ['no package build', (r) => rmSync(join(r, ANDROID_WEB_DIR), { recursive: true }), 'web', 'there is no package build'],
    ['the end-to-end test pages packaged', (r) => bothBuilds(r, 'link.html', '<!doctype html>'), 'web', 'carries the end-to-end test pages (link.html)'],
    ['a build without the API host', (r) => bothBuilds(r, 'assets/index.js', 'const host = "";\n'), 'web', 'does not call http://10.0.2.2, the API host'],
    [
      'old backups without rules',
      (r) => edit(r, MANIFEST, 'android:fullBackupContent="@xml/backup_rules"', ''),
      'backup',
      'into backups on Android 6–11',
    ],
    [
      'old backup rules that include the preferences again',
      (r) => edit(r, 'android/app/src/main/res/xml/backup_rules.xml', /<exclude[^>]*\/>/, '<include domain="sharedpref" path="." />'),
      'backup',
      'into backups on Android 6–11',
    ],
    [
      'device transfer without an exclusion',
      (r) => edit(r, EXTRACTION, /(<device-transfer>)[\s\S]*?(<\/device-transfer>)/, '$1$2'),
      'backup',
      'go into device-to-device transfers on Android 12',
    ],
    [
      'backups turned off, but no data-extraction rules (device transfer ignores allowBackup)',
      (r) => edit(r, MANIFEST, /android:allowBackup="true"\s*android:fullBackupContent="@xml\/backup_rules"\s*android:dataExtractionRules="@xml\/data_extraction_rules"/, 'android:allowBackup="false"'),
      'backup',
      'go into device-to-device transfers on Android 12',
    ],
    [
      'cloud rules that exclude only a part of the data',
      (r) => edit(r, EXTRACTION, /(<cloud-backup>\s*)<exclude[^>]*\/>/, '$1<exclude domain="sharedpref" path="other.xml" />'),
      'backup',
      'go into cloud backups on Android 12',
    ],
    ['no network security config', (r) => edit(r, MANIFEST, 'android:networkSecurityConfig="@xml/network_security_config"', ''), 'network', 'names no network security config'],
    ['cleartext for every host', (r) => edit(r, `android/${NETWORK_SECURITY_CONFIG}`, '<base-config cleartextTrafficPermitted="false"', '<base-config cleartextTrafficPermitted="true"'), 'network', 'allow cleartext to every host'],
    ['cleartext for the subdomains too', (r) => edit(r, `android/${NETWORK_SECURITY_CONFIG}`, 'includeSubdomains="false"', 'includeSubdomains="true"'), 'network', 'subdomains of 10.0.2.2'],
    ['mixed content refused for an http host', (r) => edit(r, CONFIG, '"allowMixedContent": true', '"allowMixedContent": false'), 'network', 'allowMixedContent is off'],
    ['Android 6 refusing the http host', (r) => edit(r, MANIFEST, 'android:usesCleartextTraffic="@bool/lumora_api_cleartext"', 'android:usesCleartextTraffic="false"'), 'network', 'Android 6 refuses the http API host'],
    ['rules never generated', (r) => rmSync(join(r, 'android', NETWORK_SECURITY_CONFIG)), 'sync', 'network_security_config.xml is missing'],
    ['a target that ignores the opt-out', (r) => edit(r, 'android/variables.gradle', /targetSdkVersion = \d+/, 'targetSdkVersion = 36'), 'systemBars', 'targetSdkVersion 36 forces edge-to-edge'],
    ['no opt-out from edge to edge', (r) => edit(r, 'android/app/src/main/res/values/styles.xml', />true<\/item>(\s*<\/style>)/, '>false</item>$1'), 'systemBars', 'unless AppTheme.NoActionBar opts out'],
  ];

  it.each(cases)('catches %s', (_name, spoil, area, message) => {
    const root = copy();
    spoil(root);
    const faults = checkAndroidProject(root);
    expect(faults).toContainEqual({ area, message: expect.stringContaining(message) });
    // Each fault is its own: the rest of the project still passes.
    expect(faults.filter((f) => f.area !== area)).toEqual([]);
  });
});

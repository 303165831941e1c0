// Reads the synced Capacitor project in android/ as the Android build would take it and names what would
// make the package fail on a device: a plugin missing from the native side, an undeclared permission, web
// assets that are not the package build, tokens going into backups, network rules that do not fit the API
// host. No Android SDK needed. The package step (android_package.ts) must have run.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PERMISSION_KIND_ANDROID, PORT_ANDROID_PERMISSIONS, type AndroidPermission } from '../src/platform/android_permissions';
import { ANDROID_WEB_DIR, NETWORK_SECURITY_CONFIG } from './android_host';

export type FaultArea = 'sync' | 'plugins' | 'permissions' | 'web' | 'backup' | 'network' | 'systemBars';

export interface Fault {
  area: FaultArea;
  message: string;
}

const PACKAGE_STEP = 'run VITE_API_HOST=<address> npx tsx scripts/android_package.ts';
/** Capacitor's preferences (the access and refresh tokens among them) live in this shared-preferences file. */
const PREFERENCES_FILE = 'CapacitorStorage.xml';
/** Written into the web assets by `cap sync` itself. */
const SYNC_ADDED = new Set(['cordova.js', 'cordova_plugins.js']);

// --- a small reader for the project's own XML (attributes and element bodies are all it needs)

interface XmlElement {
  attrs: Record<string, string>;
  body: string;
}

function elements(xml: string, tag: string): XmlElement[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const name = tag.replace(/[.]/g, '\\.');
  const re = new RegExp(`<${name}(\\s[^>]*?)?(/>|>([\\s\\S]*?)</${name}\\s*>)`, 'g');
  return [...text.matchAll(re)].map((m) => {
    const attrs: Record<string, string> = {};
    for (const a of (m[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    return { attrs, body: m[3] ?? '' };
  });
}

const readText = (path: string): string | undefined => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);

class Project {
  readonly android: string;
  readonly main: string;
  readonly faults: Fault[] = [];

  constructor(readonly root: string) {
    this.android = join(root, 'android');
    this.main = join(this.android, 'app/src/main');
  }

  fault(area: FaultArea, message: string): void {
    this.faults.push({ area, message });
  }

  /** A file the sync or the package step writes: its absence is one fault, named once. */
  synced(path: string): string | undefined {
    const text = readText(path);
    if (text === undefined) this.fault('sync', `${relative(this.root, path)} is missing: ${PACKAGE_STEP}`);
    return text;
  }

  get manifest(): string {
    return readText(join(this.main, 'AndroidManifest.xml')) ?? '';
  }

  get application(): Record<string, string> {
    return elements(this.manifest, 'application')[0]?.attrs ?? {};
  }

  /** The file behind "@xml/name", or undefined for any other value. */
  xmlResource(ref: string | undefined): string | undefined {
    const m = /^@xml\/([\w.]+)$/.exec(ref ?? '');
    return m ? readText(join(this.main, 'res/xml', `${m[1]}.xml`)) : undefined;
  }

  /** A boolean attribute: literal, or "@bool/name" from the default resources. */
  bool(value: string | undefined): boolean | undefined {
    if (value === undefined) return undefined;
    const m = /^@bool\/([\w.]+)$/.exec(value);
    if (!m) return value === 'true';
    const dir = join(this.main, 'res/values');
    for (const f of existsSync(dir) ? readdirSync(dir) : []) {
      const found = elements(readFileSync(join(dir, f), 'utf8'), 'bool').find((b) => b.attrs.name === m[1]);
      if (found) return found.body.trim() === 'true';
    }
    return undefined;
  }

  config(): { webDir?: string; android?: { allowMixedContent?: boolean } } | undefined {
    const text = this.synced(join(this.main, 'assets/capacitor.config.json'));
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** The plugins `cap sync` wrote into the native project. */
  syncedPlugins(): string[] | undefined {
    const text = this.synced(join(this.main, 'assets/capacitor.plugins.json'));
    return text === undefined ? undefined : (JSON.parse(text) as { pkg: string }[]).map((p) => p.pkg);
  }
}

function pluginManifestOf(root: string, pkg: string): { android: string } | undefined {
  const text = readText(join(root, 'node_modules', pkg, 'package.json'));
  const android = text === undefined ? undefined : (JSON.parse(text) as { capacitor?: { android?: { src?: string } } }).capacitor?.android;
  return android ? { android: join(root, 'node_modules', pkg, android.src ?? 'android', 'src/main/AndroidManifest.xml') } : undefined;
}

function checkPlugins(p: Project): void {
  const pkg = JSON.parse(readFileSync(join(p.root, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const wanted = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})].filter((d) => pluginManifestOf(p.root, d));
  const synced = p.syncedPlugins();
  const settings = p.synced(join(p.android, 'capacitor.settings.gradle'));
  const build = p.synced(join(p.android, 'app/capacitor.build.gradle'));
  for (const name of wanted) {
    const gradle = name.replace(/^@/, '').replace(/\//g, '-');
    if (synced && !synced.includes(name)) p.fault('plugins', `${name} is in package.json but not in the synced plugin list`);
    if (settings !== undefined && !settings.includes(`include ':${gradle}'`)) p.fault('plugins', `${name} is not a Gradle project of android/ (capacitor.settings.gradle)`);
    if (build !== undefined && !build.includes(`project(':${gradle}')`)) p.fault('plugins', `the app does not depend on ${name} (app/capacitor.build.gradle)`);
  }
}

interface Declared {
  maxSdk?: number;
  where: string;
}

function usesPermissions(manifest: string): { name: string; maxSdk?: number }[] {
  return elements(manifest, 'uses-permission').map(({ attrs }) => ({
    name: attrs['android:name'],
    maxSdk: attrs['android:maxSdkVersion'] === undefined ? undefined : Number(attrs['android:maxSdkVersion']),
  }));
}

const levels = (maxSdk: number | undefined): string => (maxSdk === undefined ? 'on every API level' : `up to API ${maxSdk}`);

function checkPermissions(p: Project): void {
  // Gradle merges the plugins' manifests into the app's.
  const declared = new Map<string, Declared[]>();
  const declare = (manifest: string, where: string) => {
    for (const u of usesPermissions(manifest)) declared.set(u.name, [...(declared.get(u.name) ?? []), { maxSdk: u.maxSdk, where }]);
  };
  declare(p.manifest, 'app');
  for (const pkg of p.syncedPlugins() ?? []) {
    const m = pluginManifestOf(p.root, pkg);
    const text = m && readText(m.android);
    if (text !== undefined) declare(text, pkg);
  }

  const needs: [string, readonly AndroidPermission[]][] = [
    ...Object.entries(PERMISSION_KIND_ANDROID).map(([kind, perms]): [string, readonly AndroidPermission[]] => [`the permission kind "${kind}"`, perms]),
    ...Object.entries(PORT_ANDROID_PERMISSIONS).map(([port, perms]): [string, readonly AndroidPermission[]] => [`src/platform/${port}.ts`, perms]),
  ];
  const known = new Set<string>();
  for (const [who, perms] of needs) {
    for (const perm of perms) {
      known.add(perm.name);
      const found = declared.get(perm.name);
      if (!found) p.fault('permissions', `${who} needs ${perm.name}, which no manifest declares`);
      else if (!found.some((d) => d.maxSdk === perm.maxSdk)) {
        p.fault('permissions', `${perm.name} is declared ${levels(found[0].maxSdk)}; ${who} needs it ${levels(perm.maxSdk)}`);
      }
    }
  }
  for (const u of usesPermissions(p.manifest)) {
    if (!known.has(u.name)) p.fault('permissions', `the manifest declares ${u.name}, which no port asks for`);
  }
}

function files(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? files(path, base) : [relative(base, path)];
  });
}

const digest = (path: string): string => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The API host as the generated network rules name it. */
interface RulesHost {
  hostname: string;
  cleartext: boolean;
}

function checkWeb(p: Project, api: RulesHost | undefined): void {
  const config = p.config();
  if (!config) return;
  if (config.webDir !== ANDROID_WEB_DIR) {
    p.fault('web', `the synced web assets come from ${config.webDir ?? '(none)'}, not from the package build in ${ANDROID_WEB_DIR}`);
    return;
  }
  const built = join(p.root, ANDROID_WEB_DIR);
  const copied = join(p.main, 'assets/public');
  if (!existsSync(join(built, 'index.html'))) return p.fault('web', `there is no package build in ${ANDROID_WEB_DIR}: ${PACKAGE_STEP}`);
  if (!existsSync(copied)) return p.fault('web', `android/ holds no web assets: ${PACKAGE_STEP}`);

  const want = files(built).sort();
  const have = files(copied).filter((f) => !SYNC_ADDED.has(f)).sort();
  const missing = want.filter((f) => !have.includes(f));
  const extra = have.filter((f) => !want.includes(f));
  const changed = want.filter((f) => have.includes(f) && digest(join(built, f)) !== digest(join(copied, f)));
  if (missing.length || extra.length || changed.length) {
    const list = (label: string, names: string[]) => (names.length ? [`${label} ${names.slice(0, 3).join(', ')}${names.length > 3 ? ', …' : ''}`] : []);
    p.fault('web', `the web assets in android/ are not the package build just made (${[...list('missing', missing), ...list('left over', extra), ...list('different', changed)].join('; ')})`);
  }
  const pages = want.filter((f) => f.endsWith('.html') && f !== 'index.html');
  if (pages.length) p.fault('web', `the package build carries the end-to-end test pages (${pages[0]}): it was built with LUMORA_E2E_HARNESS`);
  if (api) {
    const origin = `${api.cleartext ? 'http' : 'https'}://${api.hostname}`;
    const scripts = want.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(built, f), 'utf8'));
    if (!scripts.some((s) => new RegExp(`["'\`]${origin.replace(/[.[\]]/g, '\\$&')}[:/"'\`]`).test(s))) {
      p.fault('web', `the package build does not call ${origin}, the API host of the network rules (built without VITE_API_HOST?)`);
    }
  }
}

/** Whether a backup section's rules let the preferences file through (no include means "everything"). */
function backsUpPreferences(rules: string): boolean {
  const where: Record<string, string> = { sharedpref: PREFERENCES_FILE, root: `shared_prefs/${PREFERENCES_FILE}` };
  const covers = (e: XmlElement) => {
    const file = where[e.attrs.domain];
    if (file === undefined) return false;
    const path = (e.attrs.path ?? '.').replace(/^\.?\/?|\/$/g, '');
    return path === '' || file === path || file.startsWith(`${path}/`);
  };
  const includes = elements(rules, 'include');
  return (includes.length === 0 || includes.some(covers)) && !elements(rules, 'exclude').some(covers);
}

function checkBackups(p: Project): void {
  const app = p.application;
  const backup = app['android:allowBackup'] !== 'false';
  // Android 6 to 11: the full-backup rules, when backups are on at all.
  if (backup && app['android:fullBackupContent'] !== 'false') {
    const rules = p.xmlResource(app['android:fullBackupContent']);
    if (rules === undefined || backsUpPreferences(rules)) {
      p.fault('backup', `allowBackup copies the tokens (sharedpref ${PREFERENCES_FILE}) into backups on Android 6–11: no full-backup rule keeps them out`);
    }
  }
  // Android 12 on: device transfer ignores allowBackup="false"; only the data-extraction rules keep files out.
  const extraction = p.xmlResource(app['android:dataExtractionRules']);
  const sections: [string, string, boolean][] = [
    ['cloud-backup', 'cloud backups', backup],
    ['device-transfer', 'device-to-device transfers', true],
  ];
  for (const [tag, label, applies] of sections) {
    if (!applies) continue;
    const section = extraction === undefined ? undefined : elements(extraction, tag)[0];
    if (section === undefined || backsUpPreferences(section.body)) {
      p.fault('backup', `the tokens (sharedpref ${PREFERENCES_FILE}) go into ${label} on Android 12 and later: the data-extraction rules do not keep them out`);
    }
  }
}

function checkNetwork(p: Project): RulesHost | undefined {
  const app = p.application;
  if (app['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    p.fault('network', 'the manifest names no network security config (@xml/network_security_config): an http API host is refused');
    return undefined;
  }
  const rules = p.synced(join(p.android, NETWORK_SECURITY_CONFIG));
  if (rules === undefined) return undefined;
  if (elements(rules, 'base-config').some((b) => b.attrs.cleartextTrafficPermitted === 'true')) {
    p.fault('network', 'the network rules allow cleartext to every host');
  }
  const domains = elements(rules, 'domain-config').flatMap((c) =>
    elements(c.body, 'domain').map((d) => ({ hostname: d.body.trim(), cleartext: c.attrs.cleartextTrafficPermitted === 'true', subdomains: d.attrs.includeSubdomains === 'true' })),
  );
  if (domains.length !== 1) {
    p.fault('network', `the network rules name ${domains.length} hosts; they name the API host alone`);
    return undefined;
  }
  const [api] = domains;
  if (api.cleartext && api.subdomains) p.fault('network', `cleartext is allowed for the subdomains of ${api.hostname} too`);

  // Android 6 reads only the manifest flag, which is all or nothing (absent means allowed there).
  const legacy = p.bool(app['android:usesCleartextTraffic']) ?? true;
  if (legacy !== api.cleartext) {
    p.fault('network', legacy ? 'Android 6 allows cleartext to every host, though the API host is https' : 'Android 6 refuses the http API host (usesCleartextTraffic is false)');
  }
  const mixed = p.config()?.android?.allowMixedContent === true;
  if (mixed !== api.cleartext) {
    p.fault('network', api.cleartext ? 'the WebView refuses the http API host from its https page (allowMixedContent is off)' : 'allowMixedContent is on, though the API host is https');
  }
  return { hostname: api.hostname, cleartext: api.cleartext };
}

function checkSystemBars(p: Project): void {
  const target = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(readText(join(p.android, 'variables.gradle')) ?? '')?.[1]);
  if (!(target >= 35)) return;
  if (target > 35) {
    p.fault('systemBars', `targetSdkVersion ${target} forces edge-to-edge on Android 15 and later: the theme's navigation bar colours stop applying`);
    return;
  }
  const styles = readText(join(p.main, 'res/values/styles.xml')) ?? '';
  const theme = elements(styles, 'style').find((s) => s.attrs.name === 'AppTheme.NoActionBar');
  const optOut = theme && elements(theme.body, 'item').find((i) => i.attrs.name === 'android:windowOptOutEdgeToEdgeEnforcement');
  if (optOut?.body.trim() !== 'true') {
    p.fault('systemBars', 'targeting API 35, Android 15 draws the app edge to edge and ignores the navigation bar colours, unless AppTheme.NoActionBar opts out');
  }
}

/** Every fault of the synced project under `root` (the repository), in a fixed order of areas. */
export function checkAndroidProject(root: string): Fault[] {
  const p = new Project(root);
  checkPlugins(p);
  checkPermissions(p);
  const api = checkNetwork(p);
  checkWeb(p, api);
  checkBackups(p);
  checkSystemBars(p);
  // One missing file is named once, however many checks read it.
  const seen = new Set<string>();
  return p.faults.filter((f) => !seen.has(`${f.area}:${f.message}`) && seen.add(`${f.area}:${f.message}`));
}

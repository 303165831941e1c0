// The backend address of the Android package and the network rules that follow from it. Read by
// capacitor.config.ts, the package step (android_package.ts) and the check of the synced project.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The package's own web build: dist/ is the browser build that `npm start` and the end-to-end tests use. */
export const ANDROID_WEB_DIR = '.tmp/android-web';

/** Generated from the API host by the package step, next to the committed resources (and ignored by git). */
export const NETWORK_SECURITY_CONFIG = 'app/src/main/res/xml/network_security_config.xml';
export const LEGACY_CLEARTEXT_VALUES = 'app/src/main/res/values/lumora_api_host.xml';

export interface ApiHost {
  /** The address the app is built with, without a trailing slash. */
  address: string;
  /** The host name alone, as the network rules name it. */
  hostname: string;
  /** An http address: cleartext (and mixed content, the page being https://localhost) for this host. */
  cleartext: boolean;
}

export class ApiHostError extends Error {}

const EXAMPLES = 'https://api.example.com, or http://<LAN address of the computer>:8080 for the stand-in backend';

/**
 * The API host of a package build. Inside the package the page comes from the WebView's own https://localhost,
 * so an app built without an address would call itself: a build without one stops here.
 */
export function apiHostOf(env: Readonly<Record<string, string | undefined>>): ApiHost {
  const text = (env.VITE_API_HOST ?? '').trim().replace(/\/+$/, '');
  if (text === '') {
    throw new ApiHostError(
      `VITE_API_HOST is not set. The Android package needs the backend's address (${EXAMPLES}); see the README, "Android APK".`,
    );
  }
  if (!/^[a-z][a-z\d+.-]*:\/\//i.test(text)) {
    throw new ApiHostError(`VITE_API_HOST "${text}" must start with https:// or http://, as ${EXAMPLES}.`);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiHostError(`VITE_API_HOST "${text}" is not an address: use ${EXAMPLES}.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ApiHostError(`VITE_API_HOST "${text}" must start with https:// or http://.`);
  }
  if (url.hostname === '' || url.username || url.password || url.search || url.hash) {
    throw new ApiHostError(`VITE_API_HOST "${text}" must be a plain address (scheme, host, port), as ${EXAMPLES}.`);
  }
  return { address: text, hostname: url.hostname.replace(/^\[|\]$/g, ''), cleartext: url.protocol === 'http:' };
}

const xmlText = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Android 7+ network rules: no cleartext, except to an http API host (that host alone, not its subdomains). */
export function networkSecurityConfig(api: ApiHost): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated from VITE_API_HOST (${xmlText(api.address)}) by scripts/android_package.ts: do not edit. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <!-- The API host${api.cleartext ? ', spoken to in plain http' : ''}. -->
    <domain-config cleartextTrafficPermitted="${api.cleartext}">
        <domain includeSubdomains="false">${xmlText(api.hostname)}</domain>
    </domain-config>
</network-security-config>
`;
}

/** Android 6 has no per-host rules: cleartext there is all or nothing, so only an http build allows it. */
export function legacyCleartextValues(api: ApiHost): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated from VITE_API_HOST (${xmlText(api.address)}) by scripts/android_package.ts: do not edit. -->
<resources>
    <bool name="lumora_api_cleartext">${api.cleartext}</bool>
</resources>
`;
}

export function writeNetworkRules(androidDir: string, api: ApiHost): void {
  for (const [file, text] of [
    [NETWORK_SECURITY_CONFIG, networkSecurityConfig(api)],
    [LEGACY_CLEARTEXT_VALUES, legacyCleartextValues(api)],
  ] as const) {
    const path = join(androidDir, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
}

import { LogUtil } from '../utils/tool/log_util';

export enum ENV {
  DEV,
  TEST,
  PRE,
  PROD,
}

/** "ENV.DEV", "ENV.TEST", ... */
export function envText(env: ENV): string {
  return `ENV.${ENV[env]}`;
}

let apiHostSetting: string | undefined;

/** The API host setting: build-time `VITE_API_HOST`, else the origin the app was loaded from. */
function apiHost(): string {
  if (apiHostSetting !== undefined) return apiHostSetting;
  const fromBuild = (import.meta.env.VITE_API_HOST ?? '').trim().replace(/\/+$/, '');
  if (fromBuild !== '') return fromBuild;
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
}

/**
 * Overrides the API host setting (tests point it at their server). Clears the cached
 * `AppConfig.host`, so the next call uses the new host.
 */
export function setApiHost(host: string): void {
  apiHostSetting = host.replace(/\/+$/, '');
  AppConfig.resetHost();
}

/** Base address of each environment; all four share the one API host setting. */
const _baseUrl: Partial<Record<ENV, () => string>> = {
  [ENV.DEV]: apiHost,
  [ENV.TEST]: apiHost,
  [ENV.PRE]: apiHost,
  [ENV.PROD]: apiHost,
};

export class AppEnv {
  env: ENV;

  constructor(env: ENV = ENV.DEV, private readonly baseUrls: Partial<Record<ENV, () => string>> = _baseUrl) {
    this.env = env;
  }

  get baseUrl(): string {
    return this.baseUrls[this.env]?.() ?? '';
  }

  init(): void {
    this.env = ENV.PROD;
    LogUtil.d(`当前环境${envText(this.env)}`);
  }
}

export const appEnv = new AppEnv(ENV.DEV);

export interface DesignSize {
  readonly width: number;
  readonly height: number;
}

export class AppConfig {
  private static _host: string | undefined;
  private static readonly _screenSize: DesignSize = Object.freeze({ width: 750, height: 1334 });

  /** `appEnv.baseUrl` at first use, then kept. */
  static get host(): string {
    if (AppConfig._host === undefined) AppConfig._host = appEnv.baseUrl;
    return AppConfig._host;
  }

  static get screenSize(): DesignSize {
    return AppConfig._screenSize;
  }

  /** @internal used by `setApiHost`. */
  static resetHost(): void {
    AppConfig._host = undefined;
  }
}

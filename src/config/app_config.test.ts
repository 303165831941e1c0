import { describe, expect, it, vi } from 'vitest';
import { LogUtil } from '../utils/tool/log_util';
import { AppConfig, AppEnv, appEnv, ENV, envText, setApiHost } from './app_config';

describe('configuration', () => {
  it('names environments and gives "" for one without a base address', () => {
    expect(envText(ENV.PROD)).toBe('ENV.PROD');
    expect(new AppEnv(ENV.TEST, {}).baseUrl).toBe('');
    expect(new AppEnv(ENV.PRE, { [ENV.PRE]: () => 'http://x' }).baseUrl).toBe('http://x');
  });

  it('keeps the host once read; setApiHost replaces it', () => {
    setApiHost('http://127.0.0.1:1234/');
    expect(AppConfig.host).toBe('http://127.0.0.1:1234');
    expect(AppConfig.screenSize).toEqual({ width: 750, height: 1334 });
  });

  it('LogUtil prints before init and nothing after', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(appEnv.env).toBe(ENV.DEV);
    LogUtil.d('a');
    appEnv.init();
    expect(appEnv.env).toBe(ENV.PROD);
    LogUtil.d('b');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['a']);
    log.mockRestore();
  });
});

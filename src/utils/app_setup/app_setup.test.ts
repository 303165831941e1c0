import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEnv, ENV } from '../../config/app_config';
import { NavigatorCore } from '../../routes/navigator_core';
import { DatabaseHelper } from '../tool/database_helper';
import { SpUtil } from '../tool/sp_util';
import { anaPageLoopInit, appSetupInit, pageAnalyticsObserver } from './index';

afterEach(() => vi.restoreAllMocks());

describe('app set-up', () => {
  it('page hooks log begin and end on route changes, leaving out /appMain', () => {
    expect(appEnv.env).toBe(ENV.DEV);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    anaPageLoopInit();
    anaPageLoopInit(); // ignored: the lines below would otherwise come twice
    const nav = new NavigatorCore<null>(() => null);
    nav.addObserver(pageAnalyticsObserver);
    nav.start('/privacyPolicy');
    void nav.pushNamed('/login');
    void nav.pushReplacementNamed('/appMain');
    void nav.pushNamed('/webViewPage');
    nav.pop();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '待添加：埋点统计开始/privacyPolicy',
      '待添加：埋点统计结束/privacyPolicy',
      '待添加：埋点统计开始/login',
      '待添加：埋点统计结束/login',
      '待添加：埋点统计开始/webViewPage',
      '待添加：埋点统计结束/webViewPage',
    ]);
  });

  it('switches to PROD and opens preferences and database once, however often the root builds', async () => {
    const sp = vi.spyOn(SpUtil, 'getInstance').mockResolvedValue({} as SpUtil);
    const db = vi.spyOn(DatabaseHelper.instance, 'database', 'get').mockReturnValue(Promise.reject(new Error('no db')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await appSetupInit();
    await appSetupInit();
    expect(appEnv.env).toBe(ENV.PROD);
    expect(sp).toHaveBeenCalledTimes(1);
    expect(db).toHaveBeenCalledTimes(1);
    // A database that fails to open is not reported by the set-up itself.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    // PROD: the page hooks are silent now.
    const nav = new NavigatorCore<null>(() => null);
    nav.addObserver(pageAnalyticsObserver);
    nav.start('/a');
    void nav.pushNamed('/b');
    expect(log).not.toHaveBeenCalled();
  });
});

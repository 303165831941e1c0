import { describe, expect, it, vi } from 'vitest';
import { MobConfig, type OneClickCallbacks } from './mob_config';

function callbacks() {
  const seen: string[] = [];
  const cb: OneClickCallbacks = {
    onPreCheckFailed: (e) => seen.push(`precheck ${e.code}`),
    onCancel: () => seen.push('cancel'),
    onSuccess: (r) => seen.push(`success ${JSON.stringify(r)}`),
    onOtherWay: () => seen.push('other'),
  };
  return { seen, cb };
}

describe('MobConfig._configAndroidUIConfig', () => {
  it('places the page by the screen: 800 high with a 24 status bar gives 197, 252, 292, 362', () => {
    const c = MobConfig._configAndroidUIConfig(false, 800, 24);
    expect([c.numberOffsetY, c.sloganOffsetY, c.loginButtonOffsetY, c.switchOffsetY]).toEqual([197, 252, 292, 362]);
    expect(c.agreementOffsetBottomY).toBe(50);
  });

  it('takes whole numbers of an odd or fractional height', () => {
    expect(MobConfig._configAndroidUIConfig(false, 801.6, 24.5).numberOffsetY).toBe(197);
  });

  it.each([
    [false, 'bg_fly_light.png', 'close_light.png'],
    [true, 'bg_fly_dark.png', 'close_dark.png'],
  ])('dark %s uses %s and %s', (dark, bg, close) => {
    const c = MobConfig._configAndroidUIConfig(dark, 800, 0);
    expect(c.backgroundImage).toBe(bg);
    expect(c.navCloseImage).toBe(close);
  });

  it('links the two agreements on the web host and names the three carriers', () => {
    const c = MobConfig._configAndroidUIConfig(false, 800, 0);
    expect(c.agreements.map((a) => a.nameRes)).toEqual(['app_agreement1', 'app_agreement2']);
    expect(c.agreements[0].url).toMatch(/\/#\/pages\/protocol\/index\?code=5$/);
    expect(c.agreements[1].url).toMatch(/\/#\/pages\/protocol\/index\?code=6$/);
    expect([c.cmccTermsText, c.cuccTermsText, c.ctccTermsText]).toEqual(['中国移动认证服务条款', '中国联通认证服务条款', '中国电信认证服务条款']);
    expect([c.agreementStartText, c.agreementEndText, c.loginButtonText, c.switchText]).toEqual([
      '已阅读并同意',
      '并使用本机号码登录',
      '一键登录',
      '其他方式登录',
    ]);
  });
});

describe('MobConfig.dispatch', () => {
  it.each([
    ['an error event', { kind: 'error', code: 6119, message: '无法获取本机号码' }, ['precheck 6119']],
    ['an empty result', { kind: 'result', result: '' }, ['cancel']],
    ['a null result', { kind: 'result', result: null }, ['cancel']],
    ['the user closing the page', { kind: 'result', result: 'onUserCanceled' }, ['cancel']],
    ['a map carrying onUserCanceled', { kind: 'result', result: { ret: 'onUserCanceled' } }, ['cancel']],
    [
      'the tokens',
      { kind: 'result', result: { opToken: 'o', operator: 'CMCC', token: 't' } },
      ['success {"opToken":"o","operator":"CMCC","token":"t"}'],
    ],
  ] as const)('%s', (_name, event, expected) => {
    const { seen, cb } = callbacks();
    MobConfig.dispatch(event as never, cb);
    expect(seen).toEqual(expected);
  });

  it.each([
    ['"其他方式登录"', { kind: 'result', result: 'onOtherLogin' }],
    ['a custom control', { kind: 'customControl', id: 'x' }],
  ] as const)('%s closes the page, then goes the other way', async (_name, event) => {
    const { seen, cb } = callbacks();
    MobConfig.dispatch(event as never, cb);
    await vi.waitFor(() => expect(seen).toEqual(['other']));
  });
});

import { describe, expect, it } from 'vitest';
import { _colorToHex, themeStyleText, webThemeColors } from './theme_colors';

describe('web page theme colours', () => {
  it.each([
    [0xff1d1e20, '1d1e20'],
    [0xff007aff, '007aff'],
    [0xff000000, '000000'],
    // A translucent colour still gives its six colour digits.
    [0x0a123456, '123456'],
    ['#1D1E20', '1d1e20'],
    ['#fff', 'ffffff'],
    ['#007aff80', '007aff'],
  ] as const)('%s is written as %s', (color, hex) => {
    expect(_colorToHex(color)).toBe(hex);
  });

  it('refuses a text that is no colour', () => {
    expect(() => _colorToHex('red')).toThrow();
  });

  it('hands over the dark theme colours in the dark theme', () => {
    const css = themeStyleText(webThemeColors(true));
    expect(css).toContain('--app-background-color: #191a1c');
    expect(css).toContain('--app-text-color: #e3e3e6');
    expect(css).toContain('--app-primary-color: #90caf9');
    expect(themeStyleText(webThemeColors(false))).toContain('--app-background-color: #f5f6f9');
  });
});

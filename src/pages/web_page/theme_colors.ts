import { darkColors, lightColors } from '../../constants/colors';

/** The id of the one style element that carries the theme into a loaded page. */
export const injectedStyleId = 'lumora-app-theme-colors';

/**
 * A colour as six lowercase hexadecimal digits RRGGBB, from an ARGB number or a CSS "#rgb", "#rrggbb" or
 * "#rrggbbaa" text; the alpha is dropped and leading zeros are kept, so 0xFF007AFF is "007aff".
 */
export function _colorToHex(color: number | string): string {
  if (typeof color === 'number') return (color & 0xffffff).toString(16).padStart(6, '0');
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!m) throw new Error(`not a colour: ${color}`);
  const hex = m[1].toLowerCase();
  if (hex.length === 3) return hex.replace(/./g, (c) => c + c);
  return hex.slice(0, 6);
}

export interface WebThemeColors {
  background: string;
  text: string;
  primary: string;
}

/** Background (low surface container), text (on-surface) and primary of the light or dark theme. */
export function webThemeColors(isDark: boolean): WebThemeColors {
  const c = isDark ? darkColors : lightColors;
  return { background: c.surfaceContainerLow || c.surface, text: c.onSurface, primary: c.primary };
}

/** The style handed to the page: the three variables on the root, used by the body and the links. */
export function themeStyleText(colors: WebThemeColors): string {
  return [
    `:root { --app-background-color: #${_colorToHex(colors.background)}; --app-text-color: #${_colorToHex(colors.text)}; --app-primary-color: #${_colorToHex(colors.primary)}; }`,
    'body { background-color: var(--app-background-color); color: var(--app-text-color); }',
    'a { color: var(--app-primary-color); }',
  ].join('\n');
}

import { darkColors, darkSystemBarColor, lightColors, type ThemeColors } from '../../constants/colors';
import { systemBars } from '../../platform/system_bars';
import { platformIsDark } from '../tool/color_theme';
import { logger } from '../tool/logger';

function vars(c: ThemeColors): string {
  return [
    `--app-primary: ${c.primary};`,
    `--app-surface: ${c.surface};`,
    `--app-surface-container-low: ${c.surfaceContainerLow};`,
    `--app-on-surface: ${c.onSurface};`,
    `--app-page-bg: ${c.pageBackground};`,
    `--app-bar-title: ${c.appBarTitle};`,
    `--app-nav-bg: ${c.navBackground};`,
    `--app-nav-selected: ${c.navSelected};`,
    `--app-nav-unselected: ${c.navUnselected};`,
    `--app-outline: ${c.outline};`,
    `--adm-color-primary: ${c.primary};`,
  ].join('\n  ');
}

/** The theme colours as CSS variables: light on the root, dark when the root carries antd-mobile's dark flag. */
export function themeCss(): string {
  return `:root {\n  ${vars(lightColors)}\n}\nhtml[data-prefers-color-scheme='dark'] {\n  ${vars(darkColors)}\n}\n`;
}

export function installThemeStyle(): void {
  if (document.getElementById('lumora-theme')) return;
  const style = document.createElement('style');
  style.id = 'lumora-theme';
  style.textContent = themeCss();
  document.head.appendChild(style);
}

/**
 * Keeps the page and the system bars in step with the platform's light or dark mode: antd-mobile's dark
 * flag on the root element, and the browser's theme colour (the system bar colour of a web app).
 */
export function applySystemUIStyle(dark = platformIsDark()): void {
  const root = document.documentElement;
  if (dark) root.setAttribute('data-prefers-color-scheme', 'dark');
  else root.removeAttribute('data-prefers-color-scheme');
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = dark ? darkSystemBarColor : lightColors.surface;
  void systemBars.applyStatusBar(dark).catch((e) => logger.warn('状态栏样式设置失败', e));
}

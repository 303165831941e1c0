// Theme colours of the blue scheme; the web view and the system bars read the same values.

export interface ThemeColors {
  readonly primary: string;
  /** Surface: app bars, sheets, the light page background. */
  readonly surface: string;
  readonly surfaceContainerLow: string;
  readonly onSurface: string;
  readonly pageBackground: string;
  readonly appBarTitle: string;
  readonly navBackground: string;
  readonly navSelected: string;
  readonly navUnselected: string;
  /** Divider lines and borders. */
  readonly outline: string;
}

export const lightColors: ThemeColors = Object.freeze({
  primary: '#1565c0',
  surface: '#ffffff',
  surfaceContainerLow: '#f5f6f9',
  onSurface: '#1a1c1e',
  pageBackground: '#ffffff',
  appBarTitle: '#000000',
  navBackground: '#ffffff',
  navSelected: '#1565c0',
  navUnselected: '#616161',
  outline: '#e3e5ea',
});

export const darkColors: ThemeColors = Object.freeze({
  primary: '#90caf9',
  surface: '#1d1e20',
  surfaceContainerLow: '#191a1c',
  onSurface: '#e3e3e6',
  pageBackground: '#141517',
  appBarTitle: '#ffffff',
  navBackground: '#1d1e20',
  navSelected: '#90caf9',
  navUnselected: '#e0e0e0',
  outline: '#2e3033',
});

/** Colour of the system navigation bar in dark mode (0xFF1D1E20). */
export const darkSystemBarColor = '#1d1e20';

/** Text button colour of the error blocks (0xFF007AFF). */
export const linkBlue = '#007aff';

/** Length of a theme change cross-fade, in milliseconds. */
export const themeAnimationMs = 200;

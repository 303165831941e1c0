import type { ReactNode } from 'react';

/**
 * Holds the application in a phone-width column. The 750-unit design scale is the CSS variable `--u`
 * (column width / 750), which the style sheet keeps in step with the window size.
 */
export function BasicLayout({ children }: { children?: ReactNode }) {
  return <div className="lumora-app">{children}</div>;
}

/** `n` design units as a CSS length. */
export function units(n: number): string {
  return `calc(${n} * var(--u))`;
}

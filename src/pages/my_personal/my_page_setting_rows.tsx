import type { ReactNode } from 'react';

/** A tappable row of a settings card: the title, an optional trailing text, and an arrow when it leads on. */
export function SettingRow({ title, trailing, arrow, onTap }: { title: string; trailing?: ReactNode; arrow?: boolean; onTap: () => void }) {
  return (
    <button type="button" className="lumora-setting-row" onClick={onTap}>
      <span className="lumora-setting-row-title">{title}</span>
      {trailing !== undefined ? <span className="lumora-setting-row-trailing">{trailing}</span> : null}
      {arrow ? (
        <span className="lumora-setting-arrow" aria-hidden="true">
          ›
        </span>
      ) : null}
    </button>
  );
}

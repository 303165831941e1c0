import { useState, type CSSProperties, type ReactNode } from 'react';
import placeholderAvatar from '../../components/placeholder_avatar.svg';
import './market_detail_parts.css';

// Pieces the talent detail and the employee detail share: icons, the round avatar, sections, the bottom bar.

export const dashColor = 'color-mix(in srgb, var(--app-on-surface) 20%, transparent)';

/** An icon from one of the icon font's SVG files, drawn in the text colour. */
export function DetailIcon({ src, size, className }: { src: string; size: number; className?: string }) {
  const style = { width: size, height: size, '--detail-icon': `url("${src}")` } as CSSProperties;
  return <span className={className ? `lumora-detail-icon ${className}` : 'lumora-detail-icon'} style={style} aria-hidden="true" />;
}

/** A round picture that keeps the placeholder while it loads and when it fails. */
export function DetailAvatar({ src, className }: { src: string | undefined; className: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  return (
    <span className={className} style={{ backgroundImage: `url("${placeholderAvatar}")` }}>
      {src && !failed ? (
        <img src={src} alt="" draggable={false} data-loaded={loaded} onLoad={() => setLoaded(true)} onError={() => setFailed(true)} />
      ) : null}
    </span>
  );
}

export function DetailSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="lumora-detail-section">
      <h3 className="lumora-detail-section-title">{title}</h3>
      <div className="lumora-detail-section-body">{children}</div>
    </section>
  );
}


import { useState } from 'react';
import placeholderAvatar from '../../../components/placeholder_avatar.svg';

/** A round network picture with a placeholder while it loads and when it is missing or broken. */
export function ChatAvatar({ src, className, onClick, label }: { src: string | undefined; className: string; onClick?: () => void; label?: string }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const url = src && failed !== src ? src : placeholderAvatar;
  return (
    <img
      className={className}
      src={url}
      alt={label ?? ''}
      role={onClick ? 'button' : undefined}
      onClick={onClick}
      onError={() => setFailed(src)}
      style={{ backgroundImage: `url("${placeholderAvatar}")` }}
    />
  );
}

import { useRef, useState, type PointerEvent } from 'react';

export interface ContactIndexBarProps {
  tags: readonly string[];
  /** A drag reached that tag. */
  onSelect: (tag: string) => void;
}

/** Item height of the bar, in logical pixels. */
const ITEM_HEIGHT = 16;

/** The index bar on the right: dragging over it jumps to the group under the finger and shows its tag. */
export function ContactIndexBar({ tags, onSelect }: ContactIndexBarProps) {
  const [hint, setHint] = useState<string | null>(null);
  const current = useRef<string | null>(null);
  const barRef = useRef<HTMLDivElement>(null);

  const pick = (clientY: number) => {
    const bar = barRef.current;
    if (!bar || tags.length === 0) return;
    const top = bar.getBoundingClientRect().top;
    const i = Math.min(Math.max(Math.floor((clientY - top) / ITEM_HEIGHT), 0), tags.length - 1);
    const tag = tags[i];
    if (tag === current.current) return;
    current.current = tag;
    setHint(tag);
    onSelect(tag);
  };

  const end = () => {
    current.current = null;
    setHint(null);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pick(e.clientY);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (current.current !== null) pick(e.clientY);
  };

  if (tags.length === 0) return null;
  return (
    <>
      <div
        ref={barRef}
        className="lumora-contact-index-bar"
        role="navigation"
        aria-label="索引"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
      >
        {tags.map((t) => (
          <span key={t} className="lumora-contact-index-item" data-tag={t} data-active={t === hint ? 'true' : 'false'}>
            {t}
          </span>
        ))}
      </div>
      {hint !== null ? (
        <div className="lumora-contact-index-hint" role="status">
          {hint}
        </div>
      ) : null}
    </>
  );
}

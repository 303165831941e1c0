import { useState, type CSSProperties } from 'react';
import './privacy.css';

/** The next keyword at or after `p`: the smallest index wins, an earlier keyword on a tie. */
function _nextIndex(content: string, keywords: readonly string[], p: number): { index: number; keyword: string } | undefined {
  let best: { index: number; keyword: string } | undefined;
  for (const keyword of keywords) {
    if (keyword === '') continue;
    const index = content.indexOf(keyword, p);
    if (index >= 0 && (!best || index < best.index)) best = { index, keyword };
  }
  return best;
}

/** Cuts `content` into plain segments and keyword segments, in reading order, with no empty segment. */
function _split(content: string, keywords: readonly string[]): string[] {
  const segments: string[] = [];
  let p = 0;
  for (let next = _nextIndex(content, keywords, p); next; next = _nextIndex(content, keywords, p)) {
    if (next.index > p) segments.push(content.slice(p, next.index));
    segments.push(next.keyword);
    p = next.index + next.keyword.length;
  }
  if (p < content.length) segments.push(content.slice(p));
  return segments;
}

export interface PrivacyViewProps {
  content: string;
  keywords: readonly string[];
  textStyle?: CSSProperties;
  keywordStyle?: CSSProperties;
  onKeywordTap?: (keyword: string) => void;
}

/** A text whose keywords are links. The text is cut once, when the view is set up. */
function PrivacyViewBase({ content, keywords, textStyle, keywordStyle, onKeywordTap }: PrivacyViewProps) {
  const [segments] = useState(() => _split(content, keywords));
  return (
    <div className="lumora-privacy-view">
      {segments.map((s, i) =>
        keywords.includes(s) ? (
          <span
            key={i}
            role="link"
            tabIndex={0}
            className={keywordStyle ? 'lumora-privacy-link' : 'lumora-privacy-link lumora-privacy-link-default'}
            style={keywordStyle}
            onClick={() => onKeywordTap?.(s)}
          >
            {s}
          </span>
        ) : (
          <span key={i} className="lumora-privacy-text" style={textStyle}>
            {s}
          </span>
        ),
      )}
    </div>
  );
}

export const PrivacyView = Object.assign(PrivacyViewBase, { _split, _nextIndex });

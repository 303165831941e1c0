import Popup from 'antd-mobile/es/components/popup';
import Rate from 'antd-mobile/es/components/rate';
import { useEffect, useRef, useState } from 'react';
import { useBackGuard } from '../routes/navigator';
import placeholderAvatar from './placeholder_avatar.svg';
import { clampScore, INITIAL_SCORE } from './rating_bottom_sheet_score';
import './rating_bottom_sheet.css';

export interface RatingBottomSheetProps {
  /** The avatar beside the title. */
  imageUrl: string;
  initialRating?: number;
  /** The score (1–5 in half steps) and the comment as typed; called at most once per opening. */
  onRated: (score: number, comment: string) => void;
  /** Closes the sheet. */
  onClose: () => void;
}

/** Star score and comment for a talent; the caller posts them. */
export function RatingBottomSheet({ imageUrl, initialRating = INITIAL_SCORE, onRated, onClose }: RatingBottomSheetProps) {
  const [score, setScore] = useState(() => clampScore(initialRating));
  const [comment, setComment] = useState('');
  const [focused, setFocused] = useState(false);
  const [avatarFailed, setAvatarFailed] = useState(false);
  const panel = useRef<HTMLDivElement | null>(null);
  // One tap of "评价" is one rating, however quickly it is tapped again while the sheet slides away.
  const rated = useRef(false);

  useBackGuard(() => {
    onClose();
    return true;
  });

  // Keep the field in view while typing (the panel scrolls when the keyboard leaves it little room).
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = panel.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [comment]);

  const rate = () => {
    if (rated.current) return;
    rated.current = true;
    onRated(clampScore(score), comment);
    onClose();
  };

  return (
    <div className="lumora-rating-sheet" ref={panel}>
      <div className="lumora-rating-sheet-head">
        <span className="lumora-rating-sheet-title">给它打个分吧</span>
        <img
          className="lumora-rating-sheet-avatar"
          src={imageUrl && !avatarFailed ? imageUrl : placeholderAvatar}
          alt=""
          onError={() => setAvatarFailed(true)}
        />
      </div>
      <div className="lumora-rating-sheet-stars">
        <Rate allowHalf allowClear={false} count={5} value={score} onChange={(v) => setScore(clampScore(v))} />
      </div>
      <textarea
        className="lumora-rating-sheet-comment"
        data-focused={focused}
        placeholder="写下您的评价..."
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <div className="lumora-rating-sheet-actions">
        <button type="button" className="lumora-rating-sheet-cancel" onClick={onClose}>
          取消
        </button>
        <button type="button" className="lumora-rating-sheet-submit" onClick={rate}>
          评价
        </button>
      </div>
    </div>
  );
}

export interface RatingSheetPopupProps extends Omit<RatingBottomSheetProps, 'onClose'> {
  visible: boolean;
  onClose: () => void;
}

/** The rating sheet as a modal bottom sheet; a fresh score and comment each time it opens. */
export function RatingSheetPopup({ visible, onClose, ...sheet }: RatingSheetPopupProps) {
  return (
    <Popup visible={visible} onMaskClick={onClose} destroyOnClose className="lumora-rating-popup" bodyClassName="lumora-rating-popup-body">
      <RatingBottomSheet {...sheet} onClose={onClose} />
    </Popup>
  );
}

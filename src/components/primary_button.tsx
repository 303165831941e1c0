import { useRef, useState, type CSSProperties } from 'react';
import { logger } from '../utils/tool/logger';

export interface PrimaryButtonProps {
  buttonText: string;
  /** Absent: the button is disabled. A returned promise keeps the button busy until it settles. */
  onPressed?: () => unknown;
  /** Default: the scheme's on-primary colour. */
  textColor?: string;
  /** Default: the scheme's primary colour. */
  backgroundColor?: string;
  isLoading?: boolean;
  loadingText?: string;
  cornerRadius?: number;
}

/**
 * The full-width action button. Taps while it is loading, or while the promise of the last tap is still
 * pending, are ignored, so one tap gives one action; a call that fails clears the busy state again.
 */
export function PrimaryButton({
  buttonText,
  onPressed,
  textColor,
  backgroundColor,
  isLoading = false,
  loadingText = '加载中...',
  cornerRadius = 0,
}: PrimaryButtonProps) {
  const pending = useRef(false);
  const [busy, setPendingView] = useState(false);
  const disabled = onPressed === undefined;

  const tap = () => {
    if (!onPressed || isLoading || pending.current) return;
    let out: unknown;
    try {
      out = onPressed();
    } catch (e) {
      logger.error(e);
      return;
    }
    if (out instanceof Promise) {
      pending.current = true;
      setPendingView(true);
      out
        .catch((e: unknown) => logger.error(e))
        .finally(() => {
          pending.current = false;
          setPendingView(false);
        });
    }
  };

  const style: CSSProperties = {
    borderRadius: cornerRadius,
    ...(backgroundColor ? { backgroundColor } : {}),
    ...(textColor ? { color: textColor } : {}),
  };

  return (
    <button
      type="button"
      className="lumora-primary-button"
      style={style}
      disabled={disabled}
      aria-busy={isLoading || busy || undefined}
      onClick={tap}
    >
      {isLoading ? (
        <span className="lumora-primary-button-loading">
          <span className="lumora-primary-button-spinner" aria-hidden="true" />
          <span>{loadingText}</span>
        </span>
      ) : (
        <span className="lumora-primary-button-label">{buttonText.toUpperCase()}</span>
      )}
    </button>
  );
}

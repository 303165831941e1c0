import type { CSSProperties } from 'react';

export interface DashedLinePainterProps {
  lineColor: string;
  /** Height of the dashes in logical pixels (callers give 1). */
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
}

/** A horizontal dashed rule across the full width: dashes 5 long with gaps of 3. */
export function DashedLinePainter({ lineColor, strokeWidth = 1, className, style }: DashedLinePainterProps) {
  return (
    <div
      role="separator"
      className={className}
      style={{
        width: '100%',
        height: strokeWidth,
        backgroundImage: `repeating-linear-gradient(to right, ${lineColor} 0 5px, transparent 5px 8px)`,
        ...style,
      }}
    />
  );
}

/*
 * Lays out a network failure notice: a drawn picture, then `ErrorInfo` with fixed texts and the
 * caller's `onRetry` as its press handler. It holds no state and makes no request of its own.
 */
import { ErrorInfo } from '../pages/error_page';

export interface ErrorNetworkScreenProps {
  /**
   * The screen does not hide itself after a press; the caller must replace it once the retry
   * succeeds.
   */
  onRetry: () => void;
}

/** The network-error page: an illustration above the error block with the retry button. */
export function ErrorNetworkScreen({ onRetry }: ErrorNetworkScreenProps) {
  return (
    <div className="lumora-error-network">
      <div className="lumora-error-network-column">
        <div className="lumora-error-network-space" />
        <NetworkErrorIllustration />
        <ErrorInfo title="网络故障啦" description="请检查您的网络连接，或者尝试刷新页面。" buttonText="点击此处刷新" onPressed={onRetry} />
        <div className="lumora-error-network-space" />
      </div>
    </div>
  );
}

/** A cloud with a broken signal; square, drawn on a 1080 × 1080 box. */
function NetworkErrorIllustration() {
  // Being inline, the picture needs no request of its own, which matters when the network is down.
  // Later shapes paint over earlier ones: the red stroke must stay after the cloud and the arcs,
  // or they would cover parts of it.
  return (
    <svg className="lumora-error-network-picture" viewBox="0 0 1080 1080" role="img" aria-label="网络故障">
      <circle cx="540" cy="560" r="400" fill="#e8f1fc" />
      <ellipse cx="540" cy="900" rx="300" ry="34" fill="#c9dcf3" />
      <path
        d="M330 700c-72 0-130-56-130-126 0-64 48-116 110-125 12-104 100-184 206-184 84 0 156 50 188 122 12-3 24-4 37-4 92 0 166 71 166 158s-74 159-166 159z"
        fill="#ffffff"
        stroke="#90b8e8"
        strokeWidth="14"
      />
      <g fill="none" stroke="#1565c0" strokeWidth="26" strokeLinecap="round">
        <path d="M430 560a160 160 0 0 1 220 0" />
        <path d="M480 612a88 88 0 0 1 120 0" />
      </g>
      <circle cx="540" cy="662" r="20" fill="#1565c0" />
      <path d="M420 470l240 250" stroke="#f44336" strokeWidth="26" strokeLinecap="round" />
      <g fill="#90b8e8">
        <circle cx="250" cy="300" r="14" />
        <circle cx="850" cy="330" r="10" />
        <circle cx="820" cy="780" r="12" />
      </g>
    </svg>
  );
}

import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { RewardVideoCreative, RewardVideoPlayback } from '../platform/ad_sdk';
import './reward_video_overlay.css';

interface Props {
  creative: RewardVideoCreative;
  playback: RewardVideoPlayback;
  onDone(): void;
}

/** The web stand-in's rewarded video: a short full-screen clip with a countdown and a close button. */
export function RewardVideoOverlay({ creative, playback, onDone }: Props) {
  const total = Math.max(0, Math.ceil(creative.durationMs / 1000));
  const [left, setLeft] = useState(total);
  const [result, setResult] = useState<string | undefined>(undefined);
  const finished = left <= 0;
  const closedRef = useRef(false);

  useEffect(() => {
    playback.onShow();
  }, [playback]);

  useEffect(() => {
    if (finished) return;
    const t = setInterval(() => setLeft((n) => n - 1), 1000);
    return () => clearInterval(t);
  }, [finished]);

  useEffect(() => {
    if (!finished) return;
    let live = true;
    setResult('奖励发放中...');
    void playback.onFinished().then((r) => {
      if (live) setResult(r.text);
    });
    return () => {
      live = false;
    };
  }, [finished, playback]);

  const close = () => {
    if (closedRef.current) return;
    closedRef.current = true;
    playback.onClose(!finished);
    onDone();
  };

  const progress = total === 0 ? 1 : (total - Math.max(left, 0)) / total;

  return (
    <div className="lumora-reward-video" role="dialog" aria-label="激励视频">
      <div className="lumora-reward-video-stage" onClick={() => playback.onClick()}>
        <div className="lumora-reward-video-orb" />
        <div className="lumora-reward-video-title">Lumora AI 团队</div>
        <div className="lumora-reward-video-sub">看完视频可获得{creative.rewardAmount}{creative.rewardName}</div>
      </div>
      <div className="lumora-reward-video-top">
        <span className="lumora-reward-video-count" aria-live="polite">
          {finished ? '奖励已解锁' : `${left}秒后可获得奖励`}
        </span>
        <button type="button" className="lumora-reward-video-close" aria-label="关闭" onClick={close}>
          ✕
        </button>
      </div>
      {result ? <div className="lumora-reward-video-result">{result}</div> : null}
      <div className="lumora-reward-video-bar">
        <div className="lumora-reward-video-bar-fill" style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}

/** Mounts the overlay over the whole page; it removes itself when closed. */
export function mountRewardVideoOverlay(creative: RewardVideoCreative, playback: RewardVideoPlayback): void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const done = () => {
    // After the click that closed it has finished.
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  };
  root.render(<RewardVideoOverlay creative={creative} playback={playback} onDone={done} />);
}

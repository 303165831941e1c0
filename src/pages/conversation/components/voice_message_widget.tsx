import './message_bubbles.css';
import { useEffect, useRef, useState } from 'react';
import type { VoiceMessage } from '../../../models/voice_message.m';
import { LogUtil } from '../../../utils/tool/log_util';
import { voiceSeconds } from './bubble_text';
import { loadableUrl } from './local_file_url';
import { useLongPress } from './long_press';
import { VoiceIcon } from './voice_icon';
import { logger } from '../../../utils/tool/logger';

export type VoicePlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface VoiceMessageWidgetProps {
  voiceMessage: VoiceMessage;
  isOwn: boolean;
}

/**
 * A voice note: its seconds and a wave mark; a tap plays it, a tap while playing pauses. Each bubble has
 * its own player, kept loaded after the end so that it can be played again.
 */
export function VoiceMessageWidget({ voiceMessage, isOwn }: VoiceMessageWidgetProps) {
  const audioRef = useRef<HTMLAudioElement>(null);
  const [state, setState] = useState<VoicePlayerState>('stopped');
  const [src, setSrc] = useState<string | undefined>(undefined);
  const ready = useRef<Promise<void>>(Promise.resolve());
  const alive = useRef(true);
  const source = voiceMessage.playSource;
  const seconds = voiceSeconds(voiceMessage.duration);

  useEffect(() => {
    const audio = audioRef.current;
    alive.current = true;
    let release = () => {};
    let cancelled = false;
    let settle = () => {};
    ready.current = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // The source is set after the first frame, off the list's first layout.
    const frame = requestAnimationFrame(() => {
      if (!source) {
        settle();
        return;
      }
      loadableUrl(source)
        .then((loaded) => {
          if (cancelled) {
            loaded.release();
            return;
          }
          release = loaded.release;
          setSrc(loaded.url);
        })
        .catch((e: unknown) => logger.warn('语音文件无法加载', source, e))
        .finally(settle);
    });
    return () => {
      cancelled = true;
      alive.current = false;
      cancelAnimationFrame(frame);
      settle();
      audio?.pause();
      release();
    };
  }, [source]);

  const play = async () => {
    const audio = audioRef.current;
    if (!audio) return;
    if (!audio.paused) {
      audio.pause();
      setState('paused');
      return;
    }
    try {
      await ready.current;
      if (!audio.currentSrc && !audio.getAttribute('src')) return;
      await audio.play();
      if (alive.current) setState('playing');
    } catch (e) {
      // Not shown to the user: the label and the still mark stay.
      logger.warn('语音播放失败', e);
    }
  };

  // A long press does nothing here, so the copy menu never opens on a voice note.
  const press = useLongPress(() => {});

  return (
    <button
      type="button"
      className="lumora-bubble lumora-voice-bubble"
      data-own={isOwn}
      data-state={state}
      aria-label={`语音 ${seconds} 秒`}
      {...press}
      onClick={() => void play()}
    >
      <span
        className="lumora-voice-content"
        style={{ width: `min(${Math.max(50, seconds * 5)}px, calc(525 * var(--u) - 34px))` }}
      >
        <span className="lumora-voice-label">{`${seconds}"`}</span>
        <VoiceIcon playing={state === 'playing'} />
      </span>
      <audio
        ref={audioRef}
        src={src}
        preload="auto"
        onPlaying={() => LogUtil.d('播放开始')}
        onEnded={() => {
          LogUtil.d('播放完成');
          setState('completed');
        }}
        onPause={(e) => {
          if (!e.currentTarget.ended) LogUtil.d('播放停止');
        }}
      />
    </button>
  );
}

import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { haptics } from '../../../platform/haptics';
import { tempFiles, VOICE_DIR } from '../../../platform/temp_files';
import { LogUtil } from '../../../utils/tool/log_util';
import { PermUtil } from '../../../utils/tool/perm_util';
import './chat_voice.css';
import { VoiceRecorder } from './voice_recorder';
import { barHeight, barSamples, bubblePadding, insideCircle, type Point } from './voice_wave';

/** The platform's long-press delay. */
export const LONG_PRESS_MS = 500;
// A finger that travels this far before the long press is recognised is scrolling, not talking.
const TOUCH_SLOP = 18;

export interface ChatVoiceProps {
  /** A finished recording: its path in the temporary folder and its length in whole seconds (at least 2). */
  onRecorded: (path: string, seconds: number) => void;
  /** True while the chat is sending: the key shows the busy image and records nothing. */
  disabled?: boolean;
}

/** One finger on the key, from down to up. */
interface Press {
  readonly pointerId: number;
  readonly start: Point;
  timer?: ReturnType<typeof setTimeout>;
  recognised: boolean;
  /** Rejected by moving before recognition: the rest of this finger is ignored. */
  rejected: boolean;
  recorder?: VoiceRecorder;
  /** Settles when the recorder has started or failed to. */
  starting?: Promise<boolean>;
  /** The file this press records into; no other file is ever deleted by it. */
  path?: string;
}

/** The hold-to-talk key of the input bar's voice mode, with its full-screen recording overlay. */
export function ChatVoice({ onRecorded, disabled = false }: ChatVoiceProps) {
  const [isRecording, setIsRecording] = useState(false);
  const [recorder, setRecorder] = useState<VoiceRecorder | undefined>();
  const [outside, setOutside] = useState(false);
  const permissionGranted = useRef(false);
  const fingerPosition = useRef<Point | undefined>(undefined);
  const circleKey = useRef<HTMLDivElement | null>(null);
  const press = useRef<Press | undefined>(undefined);
  // A release still writing its file: the next press waits for it.
  const stopping = useRef(false);
  const mounted = useRef(true);
  const props = useRef({ onRecorded, disabled });
  props.current = { onRecorded, disabled };

  const hideOverlay = useCallback(() => {
    if (!mounted.current) return;
    setRecorder(undefined);
    setOutside(false);
  }, []);

  /** Deletes the file of this press, if it made one. */
  const cancelRecording = useCallback(async (p: Press) => {
    const path = p.path;
    if (!path) return;
    try {
      if (await tempFiles.exists(path)) await tempFiles.remove(path);
    } catch (e) {
      LogUtil.d(`cancelRecording error: ${String(e)}`);
    }
  }, []);

  const stopRecorder = useCallback(
    async (p: Press) => {
      stopping.current = true;
      // The release counts where the finger is now, whatever the file write takes.
      const position = fingerPosition.current;
      try {
        if (!p.starting || !(await p.starting)) return;
        if (mounted.current) setIsRecording(false);
        const rec = p.recorder!;
        const path = await rec.stop(p.path!);
        const circle = circleKey.current;
        if (!circle) return;
        const inside = position === undefined || insideCircle(position, circle.getBoundingClientRect());
        if (inside) {
          const seconds = Math.trunc(rec.durationMs / 1000);
          if (seconds > 1 && mounted.current) props.current.onRecorded(path, seconds);
        } else {
          await cancelRecording(p);
        }
      } catch (e) {
        LogUtil.d(`stopRecorder error: ${String(e)}`);
      } finally {
        p.recorder?.dispose();
        stopping.current = false;
        hideOverlay();
      }
    },
    [cancelRecording, hideOverlay],
  );

  const startRecorder = useCallback(async (p: Press): Promise<boolean> => {
    const path = `${VOICE_DIR}${Date.now()}.m4a`;
    p.path = path;
    const rec = new VoiceRecorder();
    p.recorder = rec;
    try {
      await rec.start();
      if (!mounted.current || press.current !== p) {
        rec.dispose();
        return false;
      }
      setIsRecording(true);
      setOutside(false);
      setRecorder(rec);
      await haptics.heavyImpact();
      await haptics.vibrate();
      return true;
    } catch (e) {
      LogUtil.d(`startRecorder error: ${String(e)}`);
      rec.dispose();
      if (mounted.current) setIsRecording(false);
      return false;
    }
  }, []);

  const endPress = (e: ReactPointerEvent<HTMLDivElement>, how: 'up' | 'cancel') => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = undefined;
    if (p.timer !== undefined) clearTimeout(p.timer);
    if (p.rejected) return;
    if (!p.recognised) {
      void cancelRecording(p);
      return;
    }
    if (how === 'up') {
      void stopRecorder(p);
      return;
    }
    // The system took the finger away (a call, a gesture): a position inside no circle, so nothing is sent.
    fingerPosition.current = { x: Number.NaN, y: Number.NaN };
    void stopRecorder(p);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // One recording at a time.
    if (press.current || stopping.current) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Each press starts without a position: a release without moving counts as inside.
    fingerPosition.current = undefined;
    const p: Press = { pointerId: e.pointerId, start: { x: e.clientX, y: e.clientY }, recognised: false, rejected: false };
    press.current = p;
    if (!permissionGranted.current) {
      void PermUtil.microphonePerm().then((granted) => {
        permissionGranted.current = granted;
      });
    }
    p.timer = setTimeout(() => {
      p.timer = undefined;
      if (press.current !== p) return;
      p.recognised = true;
      if (permissionGranted.current && !props.current.disabled) p.starting = startRecorder(p);
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId || p.rejected) return;
    const pos = { x: e.clientX, y: e.clientY };
    if (!p.recognised) {
      if (Math.hypot(pos.x - p.start.x, pos.y - p.start.y) > TOUCH_SLOP) {
        p.rejected = true;
        if (p.timer !== undefined) clearTimeout(p.timer);
        void cancelRecording(p);
      }
      return;
    }
    fingerPosition.current = pos;
    const circle = circleKey.current;
    setOutside(circle ? !insideCircle(pos, circle.getBoundingClientRect()) : false);
  };

  // Leaving voice mode: the overlay goes, the microphone is released, no late result is delivered.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const p = press.current;
      press.current = undefined;
      if (p?.timer !== undefined) clearTimeout(p.timer);
      p?.recorder?.dispose();
    };
  }, []);

  const label = isRecording ? '松开  发送' : '按住说话';
  return (
    <>
      <div
        className={`chat-voice-key${disabled ? ' chat-voice-key-disabled' : ''}`}
        role="button"
        aria-disabled={disabled}
        aria-label={disabled ? '发送中' : label}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endPress(e, 'up')}
        onPointerCancel={(e) => endPress(e, 'cancel')}
        onContextMenu={(e) => e.preventDefault()}
      >
        {disabled ? <VoiceBusyImage /> : <span className="chat-voice-key-label">{label}</span>}
      </div>
      {recorder
        ? createPortal(<VoiceOverlay recorder={recorder} outside={outside} circleRef={circleKey} />, document.body)
        : null}
    </>
  );
}

/** The animated image of the key while the chat is sending. */
function VoiceBusyImage() {
  return (
    <span className="chat-voice-busy" role="img" aria-label="发送中">
      {[0, 1, 2, 3, 4].map((i) => (
        <i key={i} style={{ animationDelay: `${i * 120}ms` }} />
      ))}
    </span>
  );
}

function SoundWaveIcon() {
  return (
    <svg className="chat-voice-circle-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      {[
        [3, 9, 6],
        [7.5, 5, 14],
        [12, 2, 20],
        [16.5, 5, 14],
        [21, 9, 6],
      ].map(([x, y, h]) => (
        <rect key={x} x={x - 1} y={y} width="2" height={h} rx="1" fill="currentColor" />
      ))}
    </svg>
  );
}

interface OverlayProps {
  recorder: VoiceRecorder;
  outside: boolean;
  circleRef: RefObject<HTMLDivElement | null>;
}

function VoiceOverlay({ recorder, outside, circleRef }: OverlayProps) {
  const subscribe = useCallback((cb: () => void) => recorder.subscribe(cb), [recorder]);
  const snap = useSyncExternalStore(subscribe, () => recorder.snapshot);
  const seconds = Math.trunc(snap.elapsedMs / 1000);
  const pad = bubblePadding(seconds);
  return (
    <div className="chat-voice-overlay" data-outside={outside}>
      <div className="chat-voice-bubble" style={{ paddingLeft: pad, paddingRight: pad }} data-seconds={seconds}>
        <div className="chat-voice-bars">
          {barSamples(snap.samples).map((v, i) => (
            <span key={i} className="chat-voice-bar" style={{ height: barHeight(v) }} />
          ))}
        </div>
      </div>
      <div className="chat-voice-triangle" />
      <div className="chat-voice-finger">
        <div className="chat-voice-hint">{outside ? '松开  取消' : ''}</div>
        <i className={`fa-regular fa-circle-xmark chat-voice-cancel${outside ? ' chat-voice-cancel-big' : ''}`} aria-hidden="true" />
        <div className="chat-voice-hint chat-voice-hint-send">{outside ? '' : '松开  发送'}</div>
        <div className="chat-voice-circle-area">
          <div ref={circleRef} className="chat-voice-circle" data-inside={!outside}>
            <SoundWaveIcon />
          </div>
        </div>
      </div>
    </div>
  );
}

import { tempFiles } from '../../../platform/temp_files';

/** How often the recorder reports its elapsed time and a new wave sample. */
export const VOICE_TICK_MS = 100;
/** Wave samples kept: one per bar. */
export const VOICE_SAMPLES = 24;

/** The container the browser records into: MP4 (M4A) where offered, else WebM; FFmpeg probes either. */
export function pickVoiceMimeType(isSupported: (type: string) => boolean): string {
  for (const t of ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm']) {
    if (isSupported(t)) return t;
  }
  return '';
}

export interface VoiceRecorderSnapshot {
  /** Milliseconds since the recording started. */
  readonly elapsedMs: number;
  /** The latest wave samples (0..1), oldest first, at most `VOICE_SAMPLES`. */
  readonly samples: readonly number[];
}

/**
 * One recording of the microphone: MediaRecorder for the file, an AnalyserNode for the live wave.
 * The file is written to the temporary folder when the recording stops. Every path out (stop,
 * dispose, a failed start) ends the microphone tracks.
 */
export class VoiceRecorder {
  private stream?: MediaStream;
  private context?: AudioContext;
  private analyser?: AnalyserNode;
  private recorder?: MediaRecorder;
  private chunks: Blob[] = [];
  private timer?: ReturnType<typeof setInterval>;
  private startedAt = 0;
  private stoppedAt?: number;
  private disposed = false;
  private snap: VoiceRecorderSnapshot = { elapsedMs: 0, samples: [] };
  private readonly listeners = new Set<() => void>();

  get snapshot(): VoiceRecorderSnapshot {
    return this.snap;
  }

  subscribe(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }

  /** Milliseconds recorded: until the stop once stopped. */
  get durationMs(): number {
    if (!this.startedAt) return 0;
    return (this.stoppedAt ?? performance.now()) - this.startedAt;
  }

  /** Opens the microphone and starts recording. Rejects (with everything released) when it cannot. */
  async start(): Promise<void> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      this.stream = stream;
      if (this.disposed) throw new Error('recorder disposed');
      const mimeType = pickVoiceMimeType((t) => MediaRecorder.isTypeSupported(t));
      const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      this.recorder = recorder;
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      });
      this.openAnalyser(stream);
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', (e) => reject((e as ErrorEvent).error ?? new Error('MediaRecorder error')), {
          once: true,
        });
        recorder.start();
      });
      if (this.disposed) throw new Error('recorder disposed');
      this.startedAt = performance.now();
      this.timer = setInterval(() => this.tick(), VOICE_TICK_MS);
    } catch (e) {
      this.release();
      throw e;
    }
  }

  /** Stops, writes the file to `path` in the temporary folder and releases the microphone. */
  async stop(path: string): Promise<string> {
    const recorder = this.recorder;
    if (!recorder || !this.startedAt) throw new Error('recorder not started');
    this.stoppedAt = performance.now();
    try {
      if (recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          recorder.addEventListener('stop', () => resolve(), { once: true });
          recorder.stop();
        });
      }
      const blob = new Blob(this.chunks, { type: recorder.mimeType });
      await tempFiles.write(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } finally {
      this.release();
    }
  }

  /** Drops the recording without writing anything and releases the microphone. */
  dispose(): void {
    this.disposed = true;
    this.release();
  }

  private openAnalyser(stream: MediaStream): void {
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      // Created after the finger went down, so the page may run it; a refusal only flattens the wave.
      if (context.state === 'suspended') void context.resume().catch(() => {});
      this.context = context;
      this.analyser = analyser;
    } catch {
      // No live wave on this device; the recording goes on with flat bars.
    }
  }

  /** The peak level since the last tick, 0..1. */
  private level(): number {
    const analyser = this.analyser;
    if (!analyser) return 0;
    const buf = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(buf);
    let peak = 0;
    for (const v of buf) peak = Math.max(peak, Math.abs(v));
    return Math.min(1, peak);
  }

  private tick(): void {
    const samples = [...this.snap.samples, this.level()].slice(-VOICE_SAMPLES);
    this.snap = { elapsedMs: this.durationMs, samples };
    for (const l of [...this.listeners]) l();
  }

  private release(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    const recorder = this.recorder;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // already stopping
      }
    }
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    if (this.context && this.context.state !== 'closed') void this.context.close().catch(() => {});
    this.context = undefined;
    this.analyser = undefined;
    this.listeners.clear();
  }
}

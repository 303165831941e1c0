import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { tempFiles } from '../../platform/temp_files';
import { LogUtil } from './log_util';
import { retryingImport } from './retrying_import';

/** Denoise (non-local means), then keep the speech band. */
export const MP3_FILTERS = 'anlmdn,highpass=f=200,lowpass=f=3000';

// A conversion that takes longer than this is given up, so the chat's spinner ends.
const EXEC_TIMEOUT_MS = 120_000;

/** The MP3 lies next to the recording: every ".m4a" becomes ".mp3". */
export function mp3PathOf(recordingPath: string): string {
  return recordingPath.split('.m4a').join('.mp3');
}

/** The one FFmpeg command line of a voice note: mono 44.1 kHz VBR MP3 at quality 4. */
export function mp3ArgumentLine(recordingPath: string, outputPath: string): string {
  return ['-i', `"${recordingPath}"`, '-af', `"${MP3_FILTERS}"`, '-vn', '-ar 44100', '-ac 1', '-q:a 4', `"${outputPath}"`].join(' ');
}

/**
 * Splits a command line into arguments: spaces separate them, except inside single or double quotes,
 * which are removed.
 */
export function parseArguments(line: string): string[] {
  const args: string[] = [];
  let cur = '';
  let quote: string | undefined;
  let started = false;
  for (const ch of line) {
    if (quote !== undefined) {
      if (ch === quote) quote = undefined;
      else cur += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      started = true;
    } else if (ch === ' ') {
      if (started) args.push(cur);
      cur = '';
      started = false;
    } else {
      cur += ch;
      started = true;
    }
  }
  if (started) args.push(cur);
  return args;
}

/** Where the core files are served from, on the app's own origin. */
function coreBase(): string {
  const dir = (import.meta.env.VITE_FFMPEG_CORE_DIR as string | undefined) ?? 'ffmpeg-core/';
  return new URL(`${import.meta.env.BASE_URL}${dir}`, location.href).href;
}

// The libraries are small beside the core; they are fetched again after a failure, as the core is.
const ffmpegLibraries = retryingImport(() => Promise.all([import('@ffmpeg/ffmpeg'), import('@ffmpeg/util')]));

let loading: Promise<FFmpeg> | undefined;

/** Loads the core on first use (about 30 MB), with a loading toast that shows the download. */
function loadFFmpeg(): Promise<FFmpeg> {
  loading ??= (async () => {
    // The toast library needs a page; imported here so the command-line helpers stay importable anywhere.
    const { default: Toast } = await import('antd-mobile/es/components/toast');
    let shown = -1;
    const progress = (pct: number) => {
      if (pct === shown) return;
      shown = pct;
      Toast.show({ icon: 'loading', content: `语音组件加载中 ${pct}%`, duration: 0, maskClickable: true });
    };
    progress(0);
    try {
      const [{ FFmpeg }, { toBlobURL }] = await ffmpegLibraries.load();
      const base = coreBase();
      const wasmURL = await toBlobURL(`${base}ffmpeg-core.wasm`, 'application/wasm', true, ({ received, total }) => {
        if (total > 0) progress(Math.min(99, Math.floor((received / total) * 10) * 10));
      });
      const ffmpeg = new FFmpeg();
      try {
        await ffmpeg.load({ coreURL: `${base}ffmpeg-core.js`, wasmURL });
      } finally {
        URL.revokeObjectURL(wasmURL);
      }
      return ffmpeg;
    } finally {
      Toast.clear();
    }
  })();
  // A failed load is tried again on the next voice note.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

async function ensureDir(ffmpeg: FFmpeg, filePath: string): Promise<void> {
  const parts = filePath.split('/').slice(0, -1).filter(Boolean);
  let dir = '';
  for (const p of parts) {
    dir += `/${p}`;
    try {
      await ffmpeg.createDir(dir);
    } catch {
      // already there
    }
  }
}

async function removeQuietly(ffmpeg: FFmpeg, path: string): Promise<void> {
  try {
    await ffmpeg.deleteFile(path);
  } catch {
    // not there
  }
}

/** Runs the command line on the recording from the temporary folder; the MP3 goes back next to it. */
async function run(recordingPath: string): Promise<string | undefined> {
  const output = mp3PathOf(recordingPath);
  // Our own paths never carry quotes; one that did could smuggle arguments into the line.
  if (output === recordingPath || /["']/.test(recordingPath)) {
    LogUtil.d(`转换失败，错误码：无效的路径 ${recordingPath}`);
    return undefined;
  }
  const bytes = await tempFiles.read(recordingPath);
  const ffmpeg = await loadFFmpeg();
  await ensureDir(ffmpeg, recordingPath);
  await removeQuietly(ffmpeg, output);
  await ffmpeg.writeFile(recordingPath, bytes);
  try {
    const code = await ffmpeg.exec(parseArguments(mp3ArgumentLine(recordingPath, output)), EXEC_TIMEOUT_MS);
    if (code !== 0) {
      LogUtil.d(`转换失败，错误码：${code}`);
      return undefined;
    }
    const mp3 = await ffmpeg.readFile(output);
    if (typeof mp3 === 'string') throw new Error('unexpected text output');
    await tempFiles.write(output, mp3);
    LogUtil.d('转换成功！');
    return output;
  } finally {
    await removeQuietly(ffmpeg, recordingPath);
    await removeQuietly(ffmpeg, output);
  }
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Converts a recording of the voice folder to MP3 and calls back with the MP3's path, or with none on
 * any failure (also a core that could not load). Conversions run one after another.
 */
export function convertM4AToMP3(recordingPath: string, callback: (mp3Path: string | undefined) => void): Promise<void> {
  const job = queue.then(async () => {
    let result: string | undefined;
    try {
      result = await run(recordingPath);
    } catch (e) {
      LogUtil.d(`转换失败，错误码：${String(e)}`);
      result = undefined;
    }
    callback(result);
  });
  queue = job.catch(() => {});
  return job;
}

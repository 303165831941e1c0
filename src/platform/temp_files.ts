/*
 * Stores, reads, lists and deletes files in a cache folder through one port with two
 * implementations: Capacitor's file system and a map in memory. The choice is made once, when the
 * module loads, and can be replaced later. Callers keep the exported forwarding object, which
 * looks the current port up on each call. Both implementations strip leading slashes first, so a
 * path means the same file in either.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { inBrowser, isNative } from './env';

/** The app's temporary (cache) folder. Paths are relative to it, e.g. "/medias/voice/a.mp3". */
export interface TempFilesPort {
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Rejects when the file is missing. */
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Empties the whole folder ("清除缓存"). */
  clearAll(): Promise<void>;
  /** Where the folder lives (a URI on the device). */
  dirPath(): Promise<string>;
  /** An address the WebView can load the file from (audio playback). */
  toUrl(path: string): Promise<string>;
}

/**
 * "/medias/a.mp3", "//medias/a.mp3" and "medias/a.mp3" all become "medias/a.mp3" and so name one
 * file.
 */
const rel = (path: string): string => path.replace(/^\/+/, '');

export class TempFileMissingError extends Error {
  constructor(path: string) {
    super(`文件不存在: ${path}`);
    this.name = 'TempFileMissingError';
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  // Spreading passes one argument per byte and engines limit the argument count, so the bytes go
  // in slices of 32768. For example, 70000 bytes take three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  // atob rejects a "data:...," prefix, so one is cut off first; plain base64 passes through
  // unchanged.
  const bin = atob(text.replace(/^data:[^,]*,/, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const capacitorTempFiles: TempFilesPort = {
  async write(path, bytes) {
    await Filesystem.writeFile({ path: rel(path), data: toBase64(bytes), directory: Directory.Cache, recursive: true });
  },
  async read(path) {
    let res;
    try {
      res = await Filesystem.readFile({ path: rel(path), directory: Directory.Cache });
    } catch {
      // Whatever made the read fail, callers see this one error type, with the path as they gave
      // it.
      throw new TempFileMissingError(path);
    }
    // Without an encoding, the plugin returns base64 text on a device and may return a Blob on the
    // web.
    return typeof res.data === 'string' ? fromBase64(res.data) : new Uint8Array(await res.data.arrayBuffer());
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path: rel(path), directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  },
  async remove(path) {
    try {
      await Filesystem.deleteFile({ path: rel(path), directory: Directory.Cache });
    } catch {
      // already gone
    }
  },
  async clearAll() {
    let entries;
    try {
      entries = (await Filesystem.readdir({ path: '', directory: Directory.Cache })).files;
    } catch {
      // A folder that cannot be listed counts as already empty.
      return;
    }
    for (const e of entries) {
      if (e.type === 'directory') {
        // A folder that still has content is only removed with the recursive flag.
        await Filesystem.rmdir({ path: e.name, directory: Directory.Cache, recursive: true });
      } else {
        await Filesystem.deleteFile({ path: e.name, directory: Directory.Cache });
      }
    }
  },
  async dirPath() {
    return (await Filesystem.getUri({ path: '', directory: Directory.Cache })).uri;
  },
  async toUrl(path) {
    if (isNative()) {
      const { uri } = await Filesystem.getUri({ path: rel(path), directory: Directory.Cache });
      return Capacitor.convertFileSrc(uri);
    }
    // A browser has no file address to convert, so the bytes are read and wrapped in an object
    // URL, a new one per call. A missing file rejects here.
    const bytes = await capacitorTempFiles.read(path);
    return URL.createObjectURL(new Blob([bytes as BlobPart]));
  },
};

export interface MemoryTempFiles extends TempFilesPort {
  readonly files: Map<string, Uint8Array>;
}

/** In-memory folder for Node, where there is no platform file system. */
export function memoryTempFiles(): MemoryTempFiles {
  const files = new Map<string, Uint8Array>();
  const key = (p: string) => `/${rel(p)}`;
  const self: MemoryTempFiles = {
    files,
    async write(path, bytes) {
      // Copied here and again on reading, so a caller that changes its buffer cannot alter the
      // stored file.
      files.set(key(path), new Uint8Array(bytes));
    },
    async read(path) {
      const f = files.get(key(path));
      if (!f) throw new TempFileMissingError(path);
      return new Uint8Array(f);
    },
    async exists(path) {
      return files.has(key(path));
    },
    async remove(path) {
      files.delete(key(path));
    },
    async clearAll() {
      files.clear();
    },
    async dirPath() {
      return 'memory://cache';
    },
    async toUrl(path) {
      return `memory://cache${key(path)}`;
    },
  };
  return self;
}

let port: TempFilesPort = inBrowser() || isNative() ? capacitorTempFiles : memoryTempFiles();

export function setTempFilesPort(impl: TempFilesPort): void {
  port = impl;
}

/** The current temporary-files port. */
export const tempFiles: TempFilesPort = {
  // The port is looked up inside the arrow function; binding its methods once would ignore a later
  // replacement.
  write: (p, b) => port.write(p, b),
  read: (p) => port.read(p),
  exists: (p) => port.exists(p),
  remove: (p) => port.remove(p),
  clearAll: () => port.clearAll(),
  dirPath: () => port.dirPath(),
  toUrl: (p) => port.toUrl(p),
};

/** Folder of the recorded voice notes. */
export const VOICE_DIR = '/medias/voice/';

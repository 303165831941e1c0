import { Capacitor } from '@capacitor/core';
import { inBrowser, isNative } from './env';

/** A picked or captured file, read whole. */
export interface LocalFile {
  bytes: Uint8Array;
  /** MIME type; "" when the platform does not know it. */
  type: string;
}

/**
 * Reads files the pickers and the camera hand back: a device file path or file:// URI on the device, a blob:,
 * data: or http(s): URL in the browser.
 */
export interface LocalFilesPort {
  /** Rejects when the file cannot be read. */
  read(path: string): Promise<LocalFile>;
}

export class LocalFileReadError extends Error {
  constructor(path: string) {
    super(`无法读取文件: ${path}`);
    this.name = 'LocalFileReadError';
  }
}

/** Paths of the device file system, which the WebView only loads through its own file address. */
const isDevicePath = (path: string): boolean => path.startsWith('/') || path.startsWith('file://');

export const webLocalFiles: LocalFilesPort = {
  async read(path) {
    const url = isNative() && isDevicePath(path) ? Capacitor.convertFileSrc(path) : path;
    let res: Response;
    try {
      res = await fetch(url);
    } catch {
      throw new LocalFileReadError(path);
    }
    if (!res.ok) throw new LocalFileReadError(path);
    const blob = await res.blob();
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type };
  },
};

export interface MemoryLocalFiles extends LocalFilesPort {
  readonly files: Map<string, LocalFile>;
}

/** Files held in memory, for Node where there is no picker. */
export function memoryLocalFiles(): MemoryLocalFiles {
  const files = new Map<string, LocalFile>();
  return {
    files,
    async read(path) {
      const f = files.get(path);
      if (!f) throw new LocalFileReadError(path);
      return { bytes: new Uint8Array(f.bytes), type: f.type };
    },
  };
}

let port: LocalFilesPort = inBrowser() || isNative() ? webLocalFiles : memoryLocalFiles();

export function setLocalFilesPort(impl: LocalFilesPort): void {
  port = impl;
}

export const readLocalFile = (path: string): Promise<LocalFile> => port.read(path);

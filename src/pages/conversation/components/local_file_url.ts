import { Capacitor } from '@capacitor/core';
import { tempFiles } from '../../../platform/temp_files';

export type LocalSourceKind = 'direct' | 'device-uri' | 'temp-file';

/**
 * How a media source is loaded: addresses the WebView loads itself (web, object and data URLs), device
 * URIs through Capacitor's file bridge, and everything else as a path in the app's temporary folder.
 */
export function localSourceKind(src: string): LocalSourceKind {
  if (/^(https?:|blob:|data:)/i.test(src)) return 'direct';
  if (/^(file|content|capacitor):/i.test(src)) return 'device-uri';
  return 'temp-file';
}

export interface LoadableUrl {
  url: string;
  /** Frees an object URL made for this source. */
  release(): void;
}

/** An address the WebView can load `src` from; rejects when a temporary file is missing. */
export async function loadableUrl(src: string): Promise<LoadableUrl> {
  switch (localSourceKind(src)) {
    case 'direct':
      return { url: src, release: () => {} };
    case 'device-uri':
      return { url: Capacitor.convertFileSrc(src), release: () => {} };
    case 'temp-file': {
      const url = await tempFiles.toUrl(src);
      return { url, release: () => (url.startsWith('blob:') ? URL.revokeObjectURL(url) : undefined) };
    }
  }
}

import { Directory, Filesystem } from '@capacitor/filesystem';
import { tempFiles, VOICE_DIR } from '../../platform/temp_files';

/** Adds up the bytes of every file under `path` of the cache folder, descending into folders. */
export async function _calculateFolderSize(path = ''): Promise<number> {
  let entries;
  try {
    entries = (await Filesystem.readdir({ path, directory: Directory.Cache })).files;
  } catch (e) {
    // The folder has not been made yet (nothing cached) at the top; deeper down it is an error.
    if (path === '') return 0;
    throw e;
  }
  let total = 0;
  for (const e of entries) {
    const child = path ? `${path}/${e.name}` : e.name;
    if (e.type === 'directory') total += await _calculateFolderSize(child);
    else total += typeof e.size === 'number' ? e.size : (await Filesystem.stat({ path: child, directory: Directory.Cache })).size;
  }
  return total;
}

/** The cache text once measured: megabytes with one decimal. */
export function cacheSizeText(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The cache text before measuring and right after clearing. */
export const CACHE_TEXT_UNMEASURED = '0.00 MB';

/**
 * Empties the cache folder, then makes the voice folder again so that the next recording can be written at
 * once.
 */
export async function clearCacheFolder(): Promise<void> {
  await tempFiles.clearAll();
  await Filesystem.mkdir({ path: VOICE_DIR.replace(/^\/+|\/+$/g, ''), directory: Directory.Cache, recursive: true });
}

import { tempFiles, VOICE_DIR } from '../../platform/temp_files';

export type VoiceTextPart = { name: string; value: string };
/** A file of the voice folder; `filePath` may be a bare file name or a path ending in one. */
export type VoiceFilePart = { name: string; filePath: string; contentType?: string };
export type VoicePart = VoiceTextPart | VoiceFilePart;

const isFilePart = (p: VoicePart): p is VoiceFilePart => 'filePath' in p;

export const partFileName = (p: VoiceFilePart): string => p.filePath.split('/').pop() ?? p.filePath;

function contentTypeOf(p: VoiceFilePart): string {
  if (p.contentType) return p.contentType;
  const ext = partFileName(p).split('.').pop()?.toLowerCase();
  if (ext === 'mp3') return 'audio/mpeg';
  if (ext === 'm4a' || ext === 'mp4') return 'audio/mp4';
  if (ext === 'aac') return 'audio/aac';
  if (ext === 'wav') return 'audio/wav';
  return 'application/octet-stream';
}

/**
 * A multipart body of ordered text fields and voice files. The files are read from the temporary
 * "/medias/voice/" folder when built, and again by `rebuild()` (a repeated request after a refresh).
 */
export class VoiceFormData {
  private constructor(
    readonly parts: readonly VoicePart[],
    readonly form: FormData,
  ) {}

  /** Rejects when a file is missing from the voice folder. */
  static async build(parts: readonly VoicePart[]): Promise<VoiceFormData> {
    const form = new FormData();
    for (const p of parts) {
      if (isFilePart(p)) {
        const name = partFileName(p);
        const bytes = await tempFiles.read(`${VOICE_DIR}${name}`);
        form.append(p.name, new Blob([bytes as BlobPart], { type: contentTypeOf(p) }), name);
      } else {
        form.append(p.name, p.value);
      }
    }
    return new VoiceFormData([...parts], form);
  }

  /** The same fields in the same order, files read anew. */
  rebuild(): Promise<VoiceFormData> {
    return VoiceFormData.build(this.parts);
  }
}

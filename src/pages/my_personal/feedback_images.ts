/** At most this many images go with one feedback. */
export const MAX_FEEDBACK_IMAGES = 4;

export type UploadState = { kind: 'uploading' } | { kind: 'uploaded'; url: string } | { kind: 'failed' };

/** A picked image; its upload state belongs to it, whatever its place in the list. */
export interface FeedbackImage {
  id: number;
  /** The local path (a blob: URL in the browser), also the preview. */
  path: string;
  state: UploadState;
}

/** Appends a picked image; null when the list is already full (two pickers may return after each other). */
export function addImage(list: readonly FeedbackImage[], image: FeedbackImage): FeedbackImage[] | null {
  if (list.length >= MAX_FEEDBACK_IMAGES) return null;
  return [...list, image];
}

/** Sets the state of the image with `id`; the list unchanged when that image was removed meanwhile. */
export function setImageState(list: readonly FeedbackImage[], id: number, state: UploadState): readonly FeedbackImage[] {
  if (!list.some((i) => i.id === id)) return list;
  return list.map((i) => (i.id === id ? { ...i, state } : i));
}

export const removeImage = (list: readonly FeedbackImage[], id: number): FeedbackImage[] => list.filter((i) => i.id !== id);

export const anyUploading = (list: readonly FeedbackImage[]): boolean => list.some((i) => i.state.kind === 'uploading');

/** The uploaded images' URLs in image order, joined by ","; failed ones are left out. */
export function imagesField(list: readonly FeedbackImage[]): string {
  return list.flatMap((i) => (i.state.kind === 'uploaded' ? [i.state.url] : [])).join(',');
}

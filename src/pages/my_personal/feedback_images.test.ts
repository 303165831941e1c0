import { describe, expect, it } from 'vitest';
import { addImage, anyUploading, imagesField, removeImage, setImageState, type FeedbackImage } from './feedback_images';

const img = (id: number): FeedbackImage => ({ id, path: `blob:${id}`, state: { kind: 'uploading' } });

describe('feedback images', () => {
  it('holds at most four, also when a second picker returns into a full list', () => {
    let list: FeedbackImage[] = [];
    for (let i = 1; i <= 4; i++) list = addImage(list, img(i)) ?? list;
    expect(list.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(addImage(list, img(5))).toBeNull();
  });

  it('keeps each state with its image: reverse finishes and a removal before the end', () => {
    let list: readonly FeedbackImage[] = [img(1), img(2), img(3)];
    list = setImageState(list, 3, { kind: 'uploaded', url: 'u3' });
    list = removeImage([...list], 1);
    list = setImageState(list, 2, { kind: 'uploaded', url: 'u2' });
    expect(imagesField(list)).toBe('u2,u3');
    // A URL for a removed image is dropped.
    expect(setImageState(list, 1, { kind: 'uploaded', url: 'u1' })).toBe(list);
  });

  it('leaves failed images out and reports running uploads', () => {
    const list: FeedbackImage[] = [
      { id: 1, path: 'a', state: { kind: 'failed' } },
      { id: 2, path: 'b', state: { kind: 'uploaded', url: 'u2' } },
    ];
    expect(imagesField(list)).toBe('u2');
    expect(anyUploading(list)).toBe(false);
    expect(anyUploading([...list, img(3)])).toBe(true);
    expect(imagesField([])).toBe('');
  });
});

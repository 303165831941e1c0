export interface ImageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class WidgetUtil {
  /** The decoded pixel size of an image, as the rectangle (0, 0, width, height); rejects when it does not decode. */
  static async getImageWH(src: string | HTMLImageElement): Promise<ImageRect> {
    const img = typeof src === 'string' ? new Image() : src;
    if (typeof src === 'string') img.src = src;
    try {
      // decode() also settles for an image that finished (or failed) loading before the call.
      await img.decode();
    } catch (e) {
      throw new Error(`图片解码失败：${e instanceof Error ? e.message : String(e)}`);
    }
    return { x: 0, y: 0, width: img.naturalWidth, height: img.naturalHeight };
  }
}

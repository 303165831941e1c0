import { PNG } from 'pngjs';

export const PUZZLE_WIDTH = 310;
export const PUZZLE_HEIGHT = 155;
/** The piece picture is a strip this wide and as high as the background; the piece sits in it at its y. */
export const PIECE_WIDTH = 47;

// The piece: a 40 × 40 square with a round knob on its right side and one on its top.
const BODY = 40;
const KNOB_R = 6;
/** How far the top knob reaches above the square. */
export const PIECE_TOP_REACH = KNOB_R;
export const PIECE_HEIGHT = BODY + KNOB_R;

/** Whether (dx, dy), measured from the square's top-left corner, lies inside the piece. */
function inPiece(dx: number, dy: number): boolean {
  if (dx >= 0 && dx < BODY && dy >= 0 && dy < BODY) return true;
  if (Math.hypot(dx - BODY, dy - BODY / 2) <= KNOB_R) return true;
  return Math.hypot(dx - BODY / 2, dy) <= KNOB_R;
}

/** Whether (dx, dy) lies on the piece's rim (inside, with an outside pixel next to it). */
function onRim(dx: number, dy: number): boolean {
  if (!inPiece(dx, dy)) return false;
  return !inPiece(dx - 1, dy) || !inPiece(dx + 1, dy) || !inPiece(dx, dy - 1) || !inPiece(dx, dy + 1);
}

/** A small deterministic generator, so one seed always draws the same picture. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

type RGB = [number, number, number];

/** A soft landscape-like background: a two-colour gradient with a few blurred discs. */
function backgroundPainter(seed: number): (x: number, y: number) => RGB {
  const r = rng(seed);
  const hue = r();
  const top: RGB = [60 + 120 * hue, 110 + 80 * r(), 200 - 60 * hue];
  const bottom: RGB = [230 - 100 * hue, 160 + 60 * r(), 90 + 80 * hue];
  const discs = Array.from({ length: 6 }, () => ({
    x: r() * PUZZLE_WIDTH,
    y: r() * PUZZLE_HEIGHT,
    rad: 18 + r() * 40,
    c: [255 * r(), 255 * r(), 255 * r()] as RGB,
  }));
  return (x, y) => {
    const t = y / (PUZZLE_HEIGHT - 1);
    const px: RGB = [0, 1, 2].map((i) => top[i] * (1 - t) + bottom[i] * t) as RGB;
    for (const d of discs) {
      const k = Math.max(0, 1 - Math.hypot(x - d.x, y - d.y) / d.rad) * 0.55;
      for (let i = 0; i < 3; i++) px[i] = px[i] * (1 - k) + d.c[i] * k;
    }
    // A faint diagonal texture, so that the gap's edges stand out against a busy picture.
    const stripe = ((x + 2 * y) >> 3) % 2 === 0 ? 8 : -8;
    return px.map((v) => Math.max(0, Math.min(255, Math.round(v + stripe)))) as RGB;
  };
}

/**
 * The two pictures of one puzzle as Base64 PNGs: the background with the gap whose square starts at
 * (gapX, gapY), and the piece on a transparent strip PIECE_WIDTH wide, at the same height.
 */
export function drawPuzzle(gapX: number, gapY: number, seed: number): { original: string; jigsaw: string } {
  const paint = backgroundPainter(seed);
  const bg = new PNG({ width: PUZZLE_WIDTH, height: PUZZLE_HEIGHT });
  for (let y = 0; y < PUZZLE_HEIGHT; y++) {
    for (let x = 0; x < PUZZLE_WIDTH; x++) {
      const i = (y * PUZZLE_WIDTH + x) * 4;
      let [r, g, b] = paint(x, y);
      const dx = x - gapX;
      const dy = y - gapY;
      if (onRim(dx, dy)) {
        r = g = b = 235;
      } else if (inPiece(dx, dy)) {
        r = Math.round(r * 0.35);
        g = Math.round(g * 0.35);
        b = Math.round(b * 0.35);
      }
      bg.data[i] = r;
      bg.data[i + 1] = g;
      bg.data[i + 2] = b;
      bg.data[i + 3] = 255;
    }
  }
  const piece = new PNG({ width: PIECE_WIDTH, height: PUZZLE_HEIGHT });
  for (let y = 0; y < PUZZLE_HEIGHT; y++) {
    for (let x = 0; x < PIECE_WIDTH; x++) {
      const i = (y * PIECE_WIDTH + x) * 4;
      const dy = y - gapY;
      const inside = inPiece(x, dy);
      const [r, g, b] = onRim(x, dy) ? ([255, 255, 255] as RGB) : paint(x + gapX, y);
      piece.data[i] = r;
      piece.data[i + 1] = g;
      piece.data[i + 2] = b;
      piece.data[i + 3] = inside ? 255 : 0;
    }
  }
  return { original: PNG.sync.write(bg).toString('base64'), jigsaw: PNG.sync.write(piece).toString('base64') };
}

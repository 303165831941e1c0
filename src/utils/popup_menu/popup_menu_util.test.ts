import { describe, expect, it } from 'vitest';
import { placeMenu } from './popup_menu_util';

const screen = { width: 390, height: 844 };

describe('placing the pop-up menu', () => {
  it.each([
    // [case, anchor, items, expected]
    ['above a bubble in the middle, centred on it', { left: 100, top: 400, width: 190, height: 40 }, 1, { left: 165, top: 330, width: 60, height: 60, above: true, arrowLeft: 30 }],
    ['below an anchor too close to the top', { left: 100, top: 40, width: 190, height: 40 }, 1, { top: 90, above: false }],
    ['in two rows of at most four cells', { left: 100, top: 400, width: 190, height: 40 }, 6, { width: 240, height: 120, top: 270 }],
    ['kept on screen at the right edge, the arrow still at the anchor', { left: 350, top: 400, width: 30, height: 40 }, 4, { left: 142, arrowLeft: 223 }],
  ] as const)('%s', (_name, anchor, count, expected) => {
    expect(placeMenu(anchor, count, screen)).toMatchObject(expected);
  });
});

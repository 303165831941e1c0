import { afterEach, describe, expect, it, vi } from 'vitest';
import { TopSnackbar, TOP_SNACKBAR_ANIMATION_MS } from './top_snackbar';

describe('TopSnackbar', () => {
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('shows one banner at a time and removes it after its run-out', () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    const off = TopSnackbar.subscribe(() => seen.push(TopSnackbar.shown));
    TopSnackbar.show('用于录制语音消息');
    TopSnackbar.show('用于拍摄头像');
    expect(seen).toEqual([true]);
    TopSnackbar.hide();
    TopSnackbar.hide();
    // Still leaving: a new request waits for the next banner.
    TopSnackbar.show('用于拍摄头像');
    vi.advanceTimersByTime(TOP_SNACKBAR_ANIMATION_MS - 1);
    expect(TopSnackbar.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(TopSnackbar.shown).toBe(false);
    expect(seen).toEqual([true, false]);
    off();
  });

  it('hide without a banner does nothing', () => {
    vi.useFakeTimers();
    TopSnackbar.hide();
    vi.runAllTimers();
    expect(TopSnackbar.shown).toBe(false);
  });

  it.each([
    { what: 'a request still open when the hold ends shows its banner then', answeredDuringHold: false, after: true },
    { what: 'a request answered during the hold never shows', answeredDuringHold: true, after: false },
  ])('$what', ({ answeredDuringHold, after }) => {
    vi.useFakeTimers();
    const release = TopSnackbar.hold();
    TopSnackbar.show('用于您收到新消息时收到通知提醒');
    expect(TopSnackbar.shown).toBe(true);
    expect(TopSnackbar.visible).toBe(false);
    if (answeredDuringHold) {
      TopSnackbar.hide();
      vi.advanceTimersByTime(TOP_SNACKBAR_ANIMATION_MS);
    }
    // Two holders: the banner waits for both.
    const second = TopSnackbar.hold();
    release();
    release();
    expect(TopSnackbar.visible).toBe(false);
    second();
    expect(TopSnackbar.visible).toBe(after);
    TopSnackbar.hide();
    vi.runAllTimers();
    expect(TopSnackbar.shown).toBe(false);
  });
});

/*
 * Runs the main screen's logic without React, using manual network and lifecycle ports, a
 * recording link and a hand-set clock. The watcher tests push events into the ports and then look
 * at the store or at the recorded calls, whose order matters. The exit tests feed chosen times to
 * the double-back guard and compare the list of tips and exits.
 */
import { describe, expect, it } from 'vitest';
import { manualLifecyclePort } from '../../platform/lifecycle';
import { manualNetworkPort } from '../../platform/network';
import { GlobalStore } from '../../provider/global.p';
import { DoubleBackExit, initialPageId, startAppMainWatchers, type WorkspaceLink } from './app_main_controller';

describe('the tab to open', () => {
  // Anything but a whole number from 0 up falls back to tab 0, so '1', -1 and 1.5 open the first
  // tab. Whole numbers above 3 open the last one.
  it.each([
    [null, 0],
    [{}, 0],
    [{ pageId: 2 }, 2],
    [{ pageId: 3 }, 3],
    [{ pageId: 4 }, 3],
    [{ pageId: 9 }, 3],
    [{ pageId: '1' }, 0],
    [{ pageId: -1 }, 0],
    [{ pageId: 1.5 }, 0],
  ])('%j opens tab %i', (params, tab) => {
    expect(initialPageId(params)).toBe(tab);
  });
});

/**
 * The connection state comes from a function, so a test can flip it between events. Closing is
 * only recorded and does not change that state.
 */
function recordingLink(connected: () => boolean) {
  const calls: string[] = [];
  const link: WorkspaceLink = {
    get isSocketConnected() {
      return connected();
    },
    startSocketConnection: async () => void calls.push('reconnect'),
    sendCurrentPageType: async (m) => void calls.push(`pageState ${String(m.pageType)}`),
    closeSocket: () => void calls.push('close'),
  };
  return { link, calls };
}

describe('main screen watchers', () => {
  it('an app started offline shows offline; repeated reports are ignored; online clears it', async () => {
    const network = manualNetworkPort({ connected: false, connectionType: 'none' });
    const globalStore = new GlobalStore();
    // Set before the listener is added, so this change is not counted in notified.
    globalStore.setConnect(true);
    let notified = 0;
    globalStore.addListener(() => notified++);
    const w = startAppMainWatchers({
      network,
      lifecycle: manualLifecyclePort(),
      globalStore,
      link: recordingLink(() => true).link,
      isTopmost: () => true,
    });
    await w.applyCurrentConnectivity();
    expect(globalStore.isConnected).toBe(false);
    // Same kinds as the status just applied, so the watcher drops the report and the count stays
    // at 1.
    network.set({ connected: false, connectionType: 'none' });
    expect(notified).toBe(1);
    network.set({ connected: true, connectionType: 'wifi' });
    expect(globalStore.isConnected).toBe(true);
    network.set({ connected: true, connectionType: 'wifi' });
    expect(notified).toBe(2);
    // The flag stays true, but wifi to cellular is a change of kind and is passed on: the third
    // notification.
    network.set({ connected: true, connectionType: 'cellular' });
    expect(notified).toBe(3);
    w.stop();
    network.set({ connected: false, connectionType: 'none' });
    expect(globalStore.isConnected).toBe(true);
  });

  it('in a stack of main screens only the topmost answers: one close per background, one reconnect per foreground', () => {
    const lifecycle = manualLifecyclePort();
    const network = manualNetworkPort();
    const globalStore = new GlobalStore();
    let connected = true;
    const { link, calls } = recordingLink(() => connected);
    // Both screens share this variable and compare it at each event, so changing it moves the top
    // without restarting a watcher.
    let topmost = 1;
    const screens = [0, 1].map((i) =>
      startAppMainWatchers({ network, lifecycle, globalStore, link, isTopmost: () => topmost === i }),
    );

    lifecycle.emitAppState(false);
    connected = false;
    lifecycle.emitAppState(true);
    // The page state must come before the close, as it needs the open link. Two screens listen,
    // yet each call appears once.
    expect(calls).toEqual(['pageState other', 'close', 'reconnect']);

    // Connected again: coming back does not reconnect.
    connected = true;
    calls.length = 0;
    lifecycle.emitAppState(true);
    expect(calls).toEqual([]);

    // The upper one popped: the lower one takes over.
    screens[1].stop();
    topmost = 0;
    lifecycle.emitAppState(false);
    expect(calls).toEqual(['pageState other', 'close']);
    // With the link down the page state is not sent: sending would open the link in the background.
    connected = false;
    calls.length = 0;
    lifecycle.emitAppState(false);
    expect(calls).toEqual(['close']);
    // The remaining screen also takes over connectivity, not just foreground and background.
    network.set({ connected: false, connectionType: 'none' });
    expect(globalStore.isConnected).toBe(false);
    screens[0].stop();
  });
});

describe('double back to exit', () => {
  // back sets the clock and then returns what onBack answers, so a test gives absolute times in
  // milliseconds.
  function guard() {
    let now = 0;
    const events: string[] = [];
    const g = new DoubleBackExit(
      () => now,
      () => events.push('exit'),
      () => events.push('tip'),
    );
    return { back: (at: number) => ((now = at), g.onBack()), events };
  }

  // The limit itself still exits: 2000 is below 2000.001, while 2000.002 is not and shows the tip
  // again.
  it.each([
    [1500, ['tip', 'exit']],
    [2000, ['tip', 'exit']],
    [2000.002, ['tip', 'tip']],
    [2500, ['tip', 'tip']],
  ])('a second back after %d ms: %j', (after, expected) => {
    const g = guard();
    expect(g.back(10_000)).toBe(true);
    expect(g.back(10_000 + after)).toBe(true);
    expect(g.events).toEqual(expected);
  });

  it('the window runs from the last back that showed the tip', () => {
    // The back at 2500 comes too late for the one at 0 and opens a new window; 4000 is 1500 ms
    // after it, so it exits.
    const g = guard();
    g.back(0);
    g.back(2500);
    g.back(4000);
    expect(g.events).toEqual(['tip', 'tip', 'exit']);
  });
});

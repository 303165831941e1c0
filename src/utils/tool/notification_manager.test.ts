import { describe, expect, it } from 'vitest';
import { GlobalStore } from '../../provider/global.p';
import { insertNewMessageKey, NotificationManager } from './notification_manager';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('NotificationManager', () => {
  it('is one instance, delivers after the sender step in subscription order, and loses unheard keys', async () => {
    const bus = new NotificationManager();
    expect(new NotificationManager()).toBe(bus);
    bus.sendNotification('login_success'); // nobody listens: lost
    const got: string[] = [];
    const a = bus.stream.listen((k) => got.push(`a:${k}`));
    const b = bus.stream.listen((k) => got.push(`b:${k}`));
    bus.sendNotification(insertNewMessageKey(42));
    expect(got).toEqual([]);
    await tick();
    expect(got).toEqual(['a:insertNewMessageKey+42', 'b:insertNewMessageKey+42']);
    a.cancel();
    bus.sendNotification('checkInSuccessKey');
    b.cancel();
    await tick();
    expect(got).toHaveLength(2);
  });

  it('a listener added after a send does not get that key', async () => {
    const bus = new NotificationManager();
    const got: string[] = [];
    bus.stream.listen(() => got.push('first'));
    bus.sendNotification('k');
    const late = bus.stream.listen(() => got.push('late'));
    await tick();
    expect(got).toEqual(['first']);
    late.cancel();
  });
});

describe('GlobalStore', () => {
  it('notifies per the operations', () => {
    const store = new GlobalStore();
    let n = 0;
    store.addListener(() => n++);
    expect(store.setConnect(true)).toBe(true);
    store.setConnect(true);
    expect(n).toBe(2);
    store.triggerRefresh();
    store.triggerRefresh();
    expect(n).toBe(3);
    expect(store.refreshPending).toBe(true);
    store.completeRefresh();
    store.completeRefresh();
    expect(n).toBe(5);
    expect(store.refreshPending).toBe(false);
    expect(() => store.barTabsController).toThrow();
    const pages: number[] = [];
    store.barTabsController = { jumpToPage: (i) => pages.push(i) };
    store.barTabsController.jumpToPage(2);
    expect(pages).toEqual([2]);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { memoryPushStateStore, setPushPort, webPushPort } from '../../platform/push';
import { PushUtil } from './push_util';

afterEach(() => setPushPort(undefined));

describe('the push stand-in', () => {
  it('keeps alias, registration id and the stopped flag across a restart, and answers every call', async () => {
    const kept = memoryPushStateStore();
    const first = webPushPort(kept);
    setPushPort(first);
    expect(await PushUtil.setPrivacyGrant(true)).toBe(true);
    expect(await PushUtil.setAlias('42')).toEqual({ res: '42', error: '' });
    const id = await PushUtil.getRegistrationId();
    expect(id.res).toMatch(/^[0-9a-f]{24}$/);
    expect(await PushUtil.isPushStopped()).toBe(false);
    await PushUtil.stopPush();

    // A new start of the app: the service still knows the device.
    const second = webPushPort(kept);
    setPushPort(second);
    expect(second.state()).toEqual({ privacyGranted: true, alias: '42', registrationId: id.res, stopped: true });
    expect(await PushUtil.isPushStopped()).toBe(true);
    expect((await PushUtil.getRegistrationId()).res).toBe(id.res);
    await PushUtil.restartPush();
    expect(await PushUtil.isPushStopped()).toBe(false);
    await PushUtil.cleanAlias();
    expect(second.state().alias).toBe('');
  });

  it('delivers events to the receivers while delivery runs, and not after they unsubscribe', async () => {
    const port = webPushPort(memoryPushStateStore());
    setPushPort(port);
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const off = PushUtil.addPushReceiver(
      (e) => {
        if (e.fail) throw new Error('bad event');
        events.push(e);
      },
      (e) => errors.push(e),
    );
    port.deliver({ n: 1 });
    await PushUtil.stopPush();
    port.deliver({ n: 2 });
    await PushUtil.restartPush();
    port.deliver({ fail: true });
    off();
    port.deliver({ n: 3 });
    expect(events).toEqual([{ n: 1 }]);
    expect(errors).toHaveLength(1);
  });
});

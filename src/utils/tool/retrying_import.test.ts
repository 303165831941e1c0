import { describe, expect, it } from 'vitest';
import { manualNetworkPort } from '../../platform/network';
import { retryFailedImports, retryImportsWhenOnline, retryingImport } from './retrying_import';

/** An importer that fails its first `failures` calls. */
function flaky(failures: number) {
  let calls = 0;
  const importer = () => {
    calls += 1;
    return calls <= failures ? Promise.reject(new Error(`fetch ${calls} failed`)) : Promise.resolve({ n: calls });
  };
  return { importer, calls: () => calls };
}

describe('retryingImport', () => {
  it('imports once on success, and calls that overlap share the try', async () => {
    const f = flaky(0);
    const imp = retryingImport(f.importer);
    const [a, b] = await Promise.all([imp.load(), imp.load()]);
    expect(a).toBe(b);
    expect(await imp.load()).toBe(a);
    expect(f.calls()).toBe(1);
    expect(imp.state).toEqual({ status: 'loaded', value: { n: 1 } });
  });

  it('tries again on the next call after a failure, also after a synchronous throw', async () => {
    const f = flaky(2);
    const imp = retryingImport(f.importer);
    await expect(imp.load()).rejects.toThrow('fetch 1 failed');
    expect(imp.state.status).toBe('failed');
    await expect(imp.load()).rejects.toThrow('fetch 2 failed');
    expect(await imp.load()).toEqual({ n: 3 });

    let thrown = false;
    const sync = retryingImport(() => {
      if (!thrown) {
        thrown = true;
        throw new Error('no loader');
      }
      return Promise.resolve('ok');
    });
    await expect(sync.load()).rejects.toThrow('no loader');
    expect(await sync.load()).toBe('ok');
  });

  it('tells its listeners of each state, one snapshot object per state', async () => {
    const imp = retryingImport(flaky(1).importer);
    const seen: string[] = [];
    const off = imp.subscribe(() => seen.push(imp.state.status));
    const idle = imp.state;
    expect(imp.state).toBe(idle);
    await imp.load().catch(() => {});
    await imp.load();
    off();
    expect(seen).toEqual(['loading', 'failed', 'loading', 'loaded']);
  });

  it('the network coming back retries the failed imports only', async () => {
    const net = manualNetworkPort({ connected: false, connectionType: 'none' });
    const off = retryImportsWhenOnline(net);
    const failing = flaky(1);
    const loaded = flaky(0);
    const a = retryingImport(failing.importer);
    const b = retryingImport(loaded.importer);
    const idle = retryingImport(flaky(0).importer);
    await a.load().catch(() => {});
    await b.load();
    net.set({ connected: false, connectionType: 'none' });
    expect(failing.calls()).toBe(1);
    const done = new Promise<void>((resolve) => a.subscribe(() => a.state.status === 'loaded' && resolve()));
    net.set({ connected: true, connectionType: 'wifi' });
    await done;
    expect(a.state.value).toEqual({ n: 2 });
    expect(loaded.calls()).toBe(1);
    expect(idle.state.status).toBe('idle');
    // Loaded now: another reconnect imports nothing.
    retryFailedImports();
    expect(failing.calls()).toBe(2);
    off();
  });
});

import { describe, expect, it } from 'vitest';
import { NavigatorCore, withName, type AppRoute, type NavigatorObserver } from './navigator_core';
import { RouteObserver, type RouteAware } from './route_observer';

function setup(...names: string[]) {
  const nav = new NavigatorCore<string>((s) => `page:${s.name}`);
  const calls: string[] = [];
  const n = (r: AppRoute<string> | null) => r?.name ?? 'null';
  const observer: NavigatorObserver<string> = {
    didPush: (r, p) => calls.push(`push ${n(r)} over ${n(p)}`),
    didPop: (r, p) => calls.push(`pop ${n(r)} to ${n(p)}`),
    didReplace: (r, o) => calls.push(`replace ${n(o)} by ${n(r)}`),
    didRemove: (r, p) => calls.push(`remove ${n(r)} above ${n(p)}`),
  };
  nav.addObserver(observer);
  const [first, ...rest] = names;
  if (first) nav.start(first);
  for (const name of rest) void nav.pushNamed(name);
  calls.length = 0;
  const stack = () => nav.routes.map((r) => r.name);
  return { nav, calls, stack };
}

describe('NavigatorCore', () => {
  it('pushNamed resolves with the value the route pops with', async () => {
    const { nav, calls, stack } = setup('/a');
    const result = nav.pushNamed<string>('/b', { id: 7 });
    expect(stack()).toEqual(['/a', '/b']);
    expect(nav.top?.params).toEqual({ id: 7 });
    expect(nav.top?.page).toBe('page:/b');
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(calls).toEqual(['push /b over /a', 'pop /b to /a']);
  });

  it('keeps the last route: pop at the root does nothing', () => {
    const { nav, calls, stack } = setup('/a');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(stack()).toEqual(['/a']);
    expect(calls).toEqual([]);
  });

  it('gives every push its own key and a null argument when none is given', () => {
    const { nav } = setup('/a');
    void nav.pushNamed('/loginEntry');
    void nav.pushNamed('/loginEntry');
    const [, x, y] = nav.routes;
    expect(x.key).not.toBe(y.key);
    expect(x.params).toBeNull();
    expect(x.settings).toEqual({ name: '/loginEntry', arguments: null });
  });

  it('pushReplacementNamed completes the replaced route with the result and tells a replacement', async () => {
    const { nav, calls, stack } = setup('/a');
    const b = nav.pushNamed('/b');
    const c = nav.pushReplacementNamed('/c', { k: 1 }, 'replaced');
    await expect(b).resolves.toBe('replaced');
    expect(stack()).toEqual(['/a', '/c']);
    expect(calls).toEqual(['push /b over /a', 'replace /b by /c']);
    nav.pop();
    await expect(c).resolves.toBeUndefined();
  });

  it('popAndPushNamed pops with the result, then pushes', async () => {
    const { nav, calls, stack } = setup('/a');
    const b = nav.pushNamed('/b');
    calls.length = 0;
    void nav.popAndPushNamed('/c', undefined, 42);
    await expect(b).resolves.toBe(42);
    expect(stack()).toEqual(['/a', '/c']);
    expect(calls).toEqual(['pop /b to /a', 'push /c over /a']);
  });

  it.each([
    { title: 'until a name', predicate: withName('/a'), stack: ['/a', '/x'], removed: ['remove /c above /b', 'remove /b above /a'] },
    { title: 'all routes', predicate: () => false, stack: ['/x'], removed: ['remove /c above /b', 'remove /b above /a', 'remove /a above null'] },
    { title: 'none', predicate: () => true, stack: ['/a', '/b', '/c', '/x'], removed: [] },
  ])('pushNamedAndRemoveUntil removes $title', async ({ predicate, stack: expected, removed }) => {
    const { nav, calls, stack } = setup('/a', '/b', '/c');
    const cPopped = nav.routes[2].popped;
    void nav.pushNamedAndRemoveUntil('/x', predicate);
    expect(stack()).toEqual(expected);
    expect(calls).toEqual(['push /x over /c', ...removed]);
    if (removed.length) await expect(cPopped).resolves.toBeUndefined();
  });

  it('popUntil stops at the named route and never pops the last one', () => {
    const { nav, stack } = setup('/a', '/b', '/c', '/d');
    nav.popUntil(withName('/b'));
    expect(stack()).toEqual(['/a', '/b']);
    nav.popUntil(() => false);
    expect(stack()).toEqual(['/a']);
  });

  it('a failing observer does not stop the others or the stack', () => {
    const { nav, calls, stack } = setup('/a');
    nav.addObserver({
      didPush: () => {
        throw new Error('boom');
      },
    });
    const errors: unknown[] = [];
    const orig = console.error;
    console.error = (e: unknown) => errors.push(e);
    try {
      void nav.pushNamed('/b');
    } finally {
      console.error = orig;
    }
    expect(stack()).toEqual(['/a', '/b']);
    expect(calls).toEqual(['push /b over /a']);
    expect(errors).toHaveLength(1);
  });
});

describe('back requests', () => {
  it.each([
    { title: 'no guard pops', guards: [], outcome: 'popped', stack: ['/a'] },
    { title: 'a guard returning true refuses', guards: [() => true], outcome: 'refused', stack: ['/a', '/b'] },
    { title: 'an async guard refuses', guards: [async () => true], outcome: 'refused', stack: ['/a', '/b'] },
    { title: 'guards returning false let it pop', guards: [() => false, async () => false], outcome: 'popped', stack: ['/a'] },
    {
      title: 'a failing guard keeps the page',
      guards: [
        () => {
          throw new Error('guard');
        },
      ],
      outcome: 'refused',
      stack: ['/a', '/b'],
    },
  ])('$title', async ({ guards, outcome, stack: expected }) => {
    const { nav, stack } = setup('/a', '/b');
    for (const g of guards) nav.addBackGuard(nav.top!.key, g);
    const orig = console.error;
    console.error = () => {};
    try {
      await expect(nav.maybePop()).resolves.toBe(outcome);
    } finally {
      console.error = orig;
    }
    expect(stack()).toEqual(expected);
  });

  it('asks only the top page, the newest guard first, and finds the root at the last route', async () => {
    const { nav, stack } = setup('/a', '/b');
    const asked: string[] = [];
    nav.addBackGuard(nav.routes[0].key, () => (asked.push('a'), true));
    const removeOld = nav.addBackGuard(nav.top!.key, () => (asked.push('b-old'), false));
    nav.addBackGuard(nav.top!.key, () => (asked.push('b-new'), false));
    await expect(nav.maybePop()).resolves.toBe('popped');
    expect(asked).toEqual(['b-new', 'b-old']);
    removeOld();
    asked.length = 0;
    await expect(nav.maybePop()).resolves.toBe('refused');
    expect(asked).toEqual(['a']);
    expect(stack()).toEqual(['/a']);
  });

  it('runs quick back requests one after another, popping one route each', async () => {
    const { nav, stack } = setup('/a', '/b', '/c');
    nav.addBackGuard(nav.top!.key, () => new Promise((r) => setTimeout(() => r(false), 10)));
    const outcomes = await Promise.all([nav.maybePop(), nav.maybePop(), nav.maybePop()]);
    expect(outcomes).toEqual(['popped', 'popped', 'root']);
    expect(stack()).toEqual(['/a']);
  });
});

describe('overlays bound to the top page', () => {
  it.each([
    ['the page pops', (nav: NavigatorCore<string>) => void nav.pop(), ['/a']],
    ['another page covers it', (nav: NavigatorCore<string>) => void nav.pushNamed('/c'), ['/a', '/b', '/c']],
    ['the page is replaced', (nav: NavigatorCore<string>) => void nav.pushReplacementNamed('/c'), ['/a', '/c']],
    ['the page is removed under a new one', (nav: NavigatorCore<string>) => void nav.pushNamedAndRemoveUntil('/c', () => false), ['/c']],
  ])('closes once when %s', (_name, act, after) => {
    const { nav, stack } = setup('/a', '/b');
    let closed = 0;
    nav.bindToTop(() => closed++);
    act(nav);
    expect(stack()).toEqual(after);
    expect(closed).toBe(1);
    void nav.pushNamed('/d');
    expect(closed).toBe(1);
  });

  it('with closeOnBack a back request closes the dialog and keeps the page; the next one pops', async () => {
    const { nav, stack } = setup('/a', '/b');
    let closed = 0;
    nav.bindToTop(() => closed++, { closeOnBack: true });
    await expect(nav.maybePop()).resolves.toBe('refused');
    expect([closed, stack()]).toEqual([1, ['/a', '/b']]);
    await expect(nav.maybePop()).resolves.toBe('popped');
    expect([closed, stack()]).toEqual([1, ['/a']]);
  });

  it('a released binding neither closes nor takes back requests; a banner lets back pop its page', async () => {
    const { nav, stack } = setup('/a', '/b');
    let closed = 0;
    const release = nav.bindToTop(() => closed++, { closeOnBack: true });
    release();
    nav.bindToTop(() => (closed += 10));
    await expect(nav.maybePop()).resolves.toBe('popped');
    expect([closed, stack()]).toEqual([10, ['/a']]);
  });
});

describe('RouteObserver', () => {
  function aware(log: string[], tag: string): RouteAware {
    return {
      didPush: () => log.push(`${tag} pushed`),
      didPop: () => log.push(`${tag} popped`),
      didPushNext: () => log.push(`${tag} covered`),
      didPopNext: () => log.push(`${tag} shownAgain`),
    };
  }

  function setupObserved() {
    const nav = new NavigatorCore<string>((s) => s.name);
    const observer = new RouteObserver();
    nav.addObserver(observer);
    const log: string[] = [];
    return { nav, observer, log };
  }

  it('tells pushed on subscription, covered and shown again around a push and pop, in order', () => {
    const { nav, observer, log } = setupObserved();
    const a = aware(log, 'A');
    observer.subscribe(a, nav.start('/a'));
    observer.subscribe(a, nav.routes[0]); // a second subscription has no effect
    void nav.pushNamed('/b');
    const b = aware(log, 'B');
    observer.subscribe(b, nav.top!);
    nav.pop();
    expect(log).toEqual(['A pushed', 'A covered', 'B pushed', 'A shownAgain', 'B popped']);
  });

  it('tells nobody about a replacement, and tells the old top it is covered on push-and-remove', () => {
    const { nav, observer, log } = setupObserved();
    observer.subscribe(aware(log, 'A'), nav.start('/a'));
    void nav.pushNamed('/b');
    observer.subscribe(aware(log, 'B'), nav.top!);
    log.length = 0;
    void nav.pushReplacementNamed('/c');
    expect(log).toEqual([]);
    observer.subscribe(aware(log, 'C'), nav.top!);
    void nav.pushNamedAndRemoveUntil('/d', withName('/a'));
    expect(log).toEqual(['C pushed', 'C covered']);
  });

  it('stops telling a screen once it unsubscribes', () => {
    const { nav, observer, log } = setupObserved();
    const a = aware(log, 'A');
    observer.subscribe(a, nav.start('/a'));
    observer.unsubscribe(a);
    void nav.pushNamed('/b');
    nav.pop();
    expect(log).toEqual(['A pushed']);
  });
});

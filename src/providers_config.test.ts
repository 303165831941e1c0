import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './provider/change_notifier';
import { GlobalStore } from './provider/global.p';
import { ThemeStore } from './provider/theme.p';
import { providersConfig, registerStore, StoreRegistry } from './providers_config';

describe('store registry', () => {
  it('registers ThemeStore, GlobalStore and CompanyStore in that order, creating each at its first lookup', () => {
    expect(providersConfig.map((r) => r.name)).toEqual(['ThemeStore', 'GlobalStore', 'CompanyStore']);
    let created = 0;
    class Counted extends ChangeNotifier {
      constructor() {
        super();
        created++;
      }
    }
    const registry = new StoreRegistry([...providersConfig, { name: 'Counted', type: Counted, create: () => new Counted() }]);
    expect(created).toBe(0);
    const a = registry.get(Counted);
    expect(registry.get('Counted')).toBe(a);
    expect(created).toBe(1);
    expect(registry.get(GlobalStore)).toBeInstanceOf(GlobalStore);
    expect(registry.get(ThemeStore)).toBe(registry.get(ThemeStore));
    expect(() => registry.get('Nope')).toThrow();
  });

  it('registerStore replaces a registration of the same name in place', () => {
    class BetterTheme extends ThemeStore {}
    const before = [...providersConfig];
    try {
      registerStore({ name: 'ThemeStore', type: BetterTheme, create: () => new BetterTheme() });
      expect(providersConfig.map((r) => r.name)).toEqual(['ThemeStore', 'GlobalStore', 'CompanyStore']);
      expect(new StoreRegistry(providersConfig).get('ThemeStore')).toBeInstanceOf(BetterTheme);
    } finally {
      providersConfig.splice(0, providersConfig.length, ...before);
    }
  });
});

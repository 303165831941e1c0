import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './provider/change_notifier';
import { CompanyStore } from './provider/company.p';
import { GlobalStore } from './provider/global.p';
import { ThemeStore } from './provider/theme.p';

type StoreType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface StoreRegistration<T extends ChangeNotifier = ChangeNotifier> {
  name: string;
  type: StoreType<T>;
  create: () => T;
}

/** The app-wide stores, in registration order. */
export const providersConfig: StoreRegistration[] = [
  { name: 'ThemeStore', type: ThemeStore, create: () => new ThemeStore() },
  { name: 'GlobalStore', type: GlobalStore, create: () => new GlobalStore() },
  { name: 'CompanyStore', type: CompanyStore, create: () => new CompanyStore() },
];

/** Adds a registration, or replaces the one of the same name (in place, keeping the order). */
export function registerStore<T extends ChangeNotifier>(registration: StoreRegistration<T>): void {
  const i = providersConfig.findIndex((r) => r.name === registration.name);
  if (i >= 0) providersConfig[i] = registration as unknown as StoreRegistration;
  else providersConfig.push(registration as unknown as StoreRegistration);
}

/** Creates each store at its first lookup; a lookup always yields the same instance. */
export class StoreRegistry {
  private instances = new Map<string, ChangeNotifier>();

  constructor(private readonly registrations: readonly StoreRegistration[] = providersConfig) {}

  get<T extends ChangeNotifier>(key: StoreType<T> | string): T {
    const reg = this.registrations.find((r) =>
      typeof key === 'string' ? r.name === key : r.type === key || r.type.prototype instanceof key,
    );
    if (!reg) throw new Error(`未注册的 store：${typeof key === 'string' ? key : key.name}`);
    let store = this.instances.get(reg.name);
    if (!store) {
      store = reg.create();
      this.instances.set(reg.name, store);
    }
    return store as T;
  }

  dispose(): void {
    for (const s of this.instances.values()) s.dispose();
    this.instances.clear();
  }
}

/** The process-wide registry, for code outside the view tree as well. */
export const appStores = new StoreRegistry();

const StoreRegistryContext = createContext<StoreRegistry>(appStores);

export function StoreProvider({ registry = appStores, children }: { registry?: StoreRegistry; children?: ReactNode }) {
  return createElement(StoreRegistryContext.Provider, { value: registry }, children);
}

const noSubscribe = () => () => {};
const noSnapshot = () => 0;

/** Looks a store up; with `listen` (the default) the caller re-renders whenever the store notifies. */
export function useStore<T extends ChangeNotifier>(type: StoreType<T> | string, listen = true): T {
  const store = useContext(StoreRegistryContext).get<T>(type);
  const subscribe = useCallback((cb: () => void) => store.addListener(cb), [store]);
  const snapshot = useCallback(() => store.version, [store]);
  useSyncExternalStore(listen ? subscribe : noSubscribe, listen ? snapshot : noSnapshot, listen ? snapshot : noSnapshot);
  return store;
}

export const useThemeStore = (listen = true) => useStore(ThemeStore, listen);
export const useGlobalStore = (listen = true) => useStore(GlobalStore, listen);
export const useCompanyStore = (listen = true) => useStore(CompanyStore, listen);

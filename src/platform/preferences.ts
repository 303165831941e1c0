import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { inBrowser, isNative } from './env';

/** An opened key-value store; values are texts. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface PreferencesPort {
  open(): Promise<PreferencesStore>;
}

// In a page the plugin loads its web half on the first call: a fetch and a task behind the first frame, on
// the way of the start's first reads (consent, session). The page takes that half from here at once.
let webPreferences: PreferencesWeb | undefined;
const plugin = () => (isNative() ? Preferences : (webPreferences ??= new PreferencesWeb()));

export const capacitorPreferencesPort: PreferencesPort = {
  async open() {
    return {
      get: async (key) => (await plugin().get({ key })).value,
      set: (key, value) => plugin().set({ key, value }),
      remove: (key) => plugin().remove({ key }),
      keys: async () => (await plugin().keys()).keys,
    };
  },
};

export interface MemoryPreferencesPort extends PreferencesPort {
  readonly data: Map<string, string>;
  /** How many times the store was opened. */
  readonly openCount: number;
  /** When set, every write fails (a store that refuses writes). */
  failWrites: boolean;
}

/** In-memory store for Node, where there is no platform store. */
export function memoryPreferencesPort(initial?: Record<string, string>): MemoryPreferencesPort {
  const data = new Map(Object.entries(initial ?? {}));
  const self = {
    data,
    openCount: 0,
    failWrites: false,
    async open(): Promise<PreferencesStore> {
      self.openCount++;
      // A store handle is not ready at once on any platform.
      await new Promise((r) => setTimeout(r, 1));
      return {
        get: async (key) => data.get(key) ?? null,
        set: async (key, value) => {
          if (self.failWrites) throw new Error('写入被拒绝');
          data.set(key, value);
        },
        remove: async (key) => {
          data.delete(key);
        },
        keys: async () => [...data.keys()],
      };
    },
  };
  return self;
}

let port: PreferencesPort = inBrowser() || isNative() ? capacitorPreferencesPort : memoryPreferencesPort();

export function setPreferencesPort(impl: PreferencesPort): void {
  port = impl;
}

export function getPreferencesPort(): PreferencesPort {
  return port;
}

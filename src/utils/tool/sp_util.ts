import { getPreferencesPort, type PreferencesStore } from '../../platform/preferences';

export const USER_INFO_KEY = 'userInfoKey';

/** Kept as the JSON text of the value, so a read gives back its kind. Null marks a removed key. */
type MirrorEntry = string | null;

/**
 * Typed preferences over the platform store. Writes land in a memory mirror at once, so a read
 * right after an unawaited write sees the new value.
 */
export class SpUtil {
  private static _instance: SpUtil | undefined;
  private static _store: PreferencesStore | undefined;
  /** The lock around the first creation: concurrent first uses share this promise. */
  private static _lock: Promise<SpUtil> | undefined;
  private static readonly _mirror = new Map<string, MirrorEntry>();
  /** Keys whose write or removal has not reached the store yet. */
  private static readonly _pending = new Map<string, number>();

  private constructor() {}

  static getInstance(): Promise<SpUtil> {
    if (SpUtil._instance && SpUtil._store) return Promise.resolve(SpUtil._instance);
    if (!SpUtil._lock) {
      SpUtil._lock = (async () => {
        const instance = new SpUtil();
        SpUtil._store = await getPreferencesPort().open();
        SpUtil._instance = instance;
        return instance;
      })();
      // A failed open is not kept: the next use tries again.
      SpUtil._lock.catch(() => {
        SpUtil._lock = undefined;
      });
    }
    return SpUtil._lock;
  }

  private static async store(): Promise<PreferencesStore> {
    if (!SpUtil._store) await SpUtil.getInstance();
    return SpUtil._store!;
  }

  /** The stored JSON text, or null when absent. */
  private static async rawText(key: string): Promise<string | null> {
    const store = await SpUtil.store();
    if (SpUtil._mirror.has(key)) return SpUtil._mirror.get(key)!;
    const text = await store.get(key);
    // A write that started while we read wins.
    if (SpUtil._mirror.has(key)) return SpUtil._mirror.get(key)!;
    SpUtil._mirror.set(key, text);
    return text;
  }

  private static decode(text: string | null): unknown {
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // A value written by something other than SpUtil: take the text itself.
      return text;
    }
  }

  /** The raw stored value, or undefined. */
  static async getDynamic(key: string): Promise<unknown> {
    return SpUtil.decode(await SpUtil.rawText(key));
  }

  /**
   * Reads by the default's kind: text, flag or number (an integral default reads an integer,
   * another one any number). An absent key, or a stored value of another kind, yields the default.
   * Any other default kind gives the raw stored value.
   */
  static getData(key: string, defaultValue: string): Promise<string>;
  static getData(key: string, defaultValue: boolean): Promise<boolean>;
  static getData(key: string, defaultValue: number): Promise<number>;
  static getData<T>(key: string, defaultValue: T): Promise<T>;
  static async getData(key: string, defaultValue: unknown): Promise<unknown> {
    const v = await SpUtil.getDynamic(key);
    if (v === undefined || v === null) return defaultValue;
    switch (typeof defaultValue) {
      case 'string':
        return typeof v === 'string' ? v : defaultValue;
      case 'boolean':
        return typeof v === 'boolean' ? v : defaultValue;
      case 'number':
        if (typeof v !== 'number') return defaultValue;
        return Number.isInteger(defaultValue) && !Number.isInteger(v) ? defaultValue : v;
      default:
        return v;
    }
  }

  /** Writes a text, flag or finite number; anything else (null included) is refused with false. */
  static async setData(key: string, value: unknown): Promise<boolean> {
    const ok =
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!ok) return false;
    return SpUtil.writeText(key, JSON.stringify(value));
  }

  /** Texts list (the market search history). */
  static async getStringList(key: string): Promise<string[]> {
    const v = await SpUtil.getDynamic(key);
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v : [];
  }

  static async setStringList(key: string, list: string[]): Promise<boolean> {
    return SpUtil.writeText(key, JSON.stringify([...list]));
  }

  private static async writeText(key: string, text: string): Promise<boolean> {
    SpUtil._mirror.set(key, text);
    const done = SpUtil.begin(key);
    try {
      const store = await SpUtil.store();
      await store.set(key, text);
      return true;
    } catch {
      // Not stored: let the next read ask the store again, unless a newer write took over.
      if (SpUtil._mirror.get(key) === text) SpUtil._mirror.delete(key);
      return false;
    } finally {
      done();
    }
  }

  static async remove(key: string): Promise<void> {
    SpUtil._mirror.set(key, null);
    const done = SpUtil.begin(key);
    try {
      const store = await SpUtil.store();
      await store.remove(key);
    } finally {
      done();
    }
  }

  private static begin(key: string): () => void {
    SpUtil._pending.set(key, (SpUtil._pending.get(key) ?? 0) + 1);
    return () => {
      const n = (SpUtil._pending.get(key) ?? 1) - 1;
      if (n > 0) SpUtil._pending.set(key, n);
      else SpUtil._pending.delete(key);
    };
  }

  /**
   * Takes the stored values of these keys again, for values another tab may have written. A key
   * with a write of this tab still under way keeps that write's value.
   */
  static async reloadFromStore(keys: readonly string[]): Promise<void> {
    const store = await SpUtil.store();
    await Promise.all(
      keys.map(async (key) => {
        if (SpUtil._pending.has(key)) return;
        const text = await store.get(key);
        if (!SpUtil._pending.has(key)) SpUtil._mirror.set(key, text);
      }),
    );
  }

  /** The JSON under "userInfoKey", decoded; `defaultValue` when absent or empty. */
  static async getMap(defaultValue: unknown): Promise<unknown> {
    const text = await SpUtil.getData(USER_INFO_KEY, '');
    if (text === '') return defaultValue;
    return JSON.parse(text) as unknown;
  }

  /** Stores the map as JSON text under "userInfoKey". */
  static setMapData(map: Record<string, unknown>): Promise<boolean> {
    return SpUtil.setData(USER_INFO_KEY, JSON.stringify(map));
  }

  /** Forgets the instance, the store handle and the mirror (tests, or a new store port). */
  static reset(): void {
    SpUtil._instance = undefined;
    SpUtil._store = undefined;
    SpUtil._lock = undefined;
    SpUtil._mirror.clear();
    SpUtil._pending.clear();
  }
}

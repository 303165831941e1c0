import { inBrowser } from './env';

/** What the push service answers to an alias or registration-id request. */
export interface PushAnswer {
  res: string;
  error: string;
}

export type PushEventHandler = (event: Record<string, unknown>) => void;
export type PushErrorHandler = (error: unknown) => void;

/** The push SDK as the app uses it. */
export interface PushPort {
  /** Passes on the user's privacy consent; the flag answered is whether the SDK took it. */
  submitPrivacyGrant(granted: boolean): Promise<boolean>;
  /** The alias the server addresses this device by; the empty text removes it. */
  setAlias(alias: string): Promise<PushAnswer>;
  getRegistrationId(): Promise<PushAnswer>;
  /** Starts delivering push events and errors to the handlers; returns the unsubscribe. */
  addPushReceiver(onEvent: PushEventHandler, onError: PushErrorHandler): () => void;
  isPushStopped(): Promise<boolean>;
  stopPush(): Promise<void>;
  restartPush(): Promise<void>;
}

/** What the stand-in keeps across restarts, as the SDK does on a device. */
export interface PushState {
  privacyGranted: boolean;
  alias: string;
  registrationId: string;
  stopped: boolean;
}

export interface PushStateStore {
  load(): PushState | undefined;
  save(state: PushState): void;
}

const STORAGE_KEY = 'lumora.push';

function localStore(): PushStateStore {
  return {
    load() {
      try {
        const text = localStorage.getItem(STORAGE_KEY);
        if (!text) return undefined;
        const v = JSON.parse(text) as Partial<PushState>;
        return {
          privacyGranted: v.privacyGranted === true,
          alias: typeof v.alias === 'string' ? v.alias : '',
          registrationId: typeof v.registrationId === 'string' ? v.registrationId : '',
          stopped: v.stopped === true,
        };
      } catch {
        return undefined;
      }
    },
    save(state) {
      try {
        localStorage.setItem(STORAGE_KEY, JSON.stringify(state));
      } catch {
        // Storage full or blocked: the state still holds for this run.
      }
    },
  };
}

export function memoryPushStateStore(): PushStateStore {
  let kept: PushState | undefined;
  return { load: () => (kept ? { ...kept } : undefined), save: (s) => void (kept = { ...s }) };
}

function newRegistrationId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface WebPushPort extends PushPort {
  /** The state as the stand-in holds it now. */
  state(): PushState;
  /** Delivers an event as if the service had pushed one (nothing in the app sends them). */
  deliver(event: Record<string, unknown>): void;
}

/**
 * The browser has no push SDK: this stand-in keeps what the SDK would keep (consent, alias, registration
 * id, the stopped flag) and answers every call.
 */
export function webPushPort(store: PushStateStore = inBrowser() ? localStore() : memoryPushStateStore()): WebPushPort {
  let state: PushState = store.load() ?? { privacyGranted: false, alias: '', registrationId: '', stopped: false };
  const receivers = new Set<{ onEvent: PushEventHandler; onError: PushErrorHandler }>();
  const save = () => store.save(state);
  const registered = () => {
    if (!state.registrationId) {
      state = { ...state, registrationId: newRegistrationId() };
      save();
    }
    return state.registrationId;
  };

  return {
    async submitPrivacyGrant(granted) {
      state = { ...state, privacyGranted: granted };
      save();
      return true;
    },
    async setAlias(alias) {
      registered();
      state = { ...state, alias };
      save();
      return { res: alias, error: '' };
    },
    async getRegistrationId() {
      return { res: registered(), error: '' };
    },
    addPushReceiver(onEvent, onError) {
      const r = { onEvent, onError };
      receivers.add(r);
      return () => void receivers.delete(r);
    },
    async isPushStopped() {
      return state.stopped;
    },
    async stopPush() {
      state = { ...state, stopped: true };
      save();
    },
    async restartPush() {
      state = { ...state, stopped: false };
      save();
    },
    state: () => ({ ...state }),
    deliver(event) {
      if (state.stopped) return;
      for (const r of [...receivers]) {
        try {
          r.onEvent(event);
        } catch (e) {
          r.onError(e);
        }
      }
    },
  };
}

let port: PushPort | undefined;

/** Installs the push implementation (a native one, or a stand-in in tests). */
export function setPushPort(impl: PushPort | undefined): void {
  port = impl;
}

function current(): PushPort {
  port ??= webPushPort();
  return port;
}

export const push: PushPort = {
  submitPrivacyGrant: (g) => current().submitPrivacyGrant(g),
  setAlias: (a) => current().setAlias(a),
  getRegistrationId: () => current().getRegistrationId(),
  addPushReceiver: (e, r) => current().addPushReceiver(e, r),
  isPushStopped: () => current().isPushStopped(),
  stopPush: () => current().stopPush(),
  restartPush: () => current().restartPush(),
};

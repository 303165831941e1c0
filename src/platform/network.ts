import { Network } from '@capacitor/network';
import { inBrowser, isNative } from './env';

export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface NetworkPort {
  getStatus(): Promise<NetworkStatus>;
  /** Calls `onChange` on every change of connectivity; returns the unsubscribe. */
  onChange(onChange: (status: NetworkStatus) => void): () => void;
}

export const capacitorNetworkPort: NetworkPort = {
  async getStatus() {
    const s = await Network.getStatus();
    return { connected: s.connected, connectionType: s.connectionType };
  },
  onChange(onChange) {
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    void Network.addListener('networkStatusChange', (s) =>
      onChange({ connected: s.connected, connectionType: s.connectionType }),
    ).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  },
};

export interface ManualNetworkPort extends NetworkPort {
  /** Changes the status and tells the listeners. */
  set(status: NetworkStatus): void;
}

/** A network whose status the test sets. */
export function manualNetworkPort(initial: NetworkStatus = { connected: true, connectionType: 'wifi' }): ManualNetworkPort {
  let status = initial;
  const listeners = new Set<(s: NetworkStatus) => void>();
  return {
    getStatus: async () => status,
    onChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    set(s) {
      status = s;
      for (const l of [...listeners]) l(s);
    },
  };
}

let port: NetworkPort = inBrowser() || isNative() ? capacitorNetworkPort : manualNetworkPort();

export function setNetworkPort(impl: NetworkPort): void {
  port = impl;
}

export const network: NetworkPort = {
  getStatus: () => port.getStatus(),
  onChange: (cb) => port.onChange(cb),
};

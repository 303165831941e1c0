import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { inBrowser, isNative } from './env';

export interface HapticsPort {
  heavyImpact(): Promise<void>;
  vibrate(): Promise<void>;
}

/** The haptics plugin: the device's engine in the app, the Vibration API in a browser. */
export const capacitorHaptics: HapticsPort = {
  heavyImpact: () => Haptics.impact({ style: ImpactStyle.Heavy }),
  vibrate: () => Haptics.vibrate(),
};

let port: HapticsPort = capacitorHaptics;

export function setHapticsPort(impl: HapticsPort): void {
  port = impl;
}

// Feedback is a courtesy: a browser without a vibration motor (desktop, iOS Safari) must not stop
// the operation that asked for it.
async function quietly(run: () => Promise<void>): Promise<void> {
  if (!inBrowser() && !isNative() && port === capacitorHaptics) return;
  try {
    await run();
  } catch {
    // no vibration here
  }
}

export const haptics = {
  heavyImpact: (): Promise<void> => quietly(() => port.heavyImpact()),
  vibrate: (): Promise<void> => quietly(() => port.vibrate()),
};

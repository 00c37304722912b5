import { Capacitor, registerPlugin } from '@capacitor/core';
import type { NativeBridge } from '../platform/index.ts';

/** The native shell's bridge through Capacitor; outside the shell it reports a non-native platform. */
export function capacitorBridge(): NativeBridge {
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    plugin: <T>(name: string) => registerPlugin(name) as T,
  };
}

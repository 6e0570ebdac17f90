// Fingerprint or face unlock inside the native shell (@capgo/capacitor-native-biometric); the
// browser has none, so the PIN is the only way there.
import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { isNative } from './native';

let plugin: Promise<NativeBiometricPlugin> | undefined;

function biometric(): Promise<NativeBiometricPlugin> {
  plugin ??= import('@capgo/capacitor-native-biometric').then((module) => module.NativeBiometric);
  return plugin;
}

/** True when the phone has a fingerprint or face enrolled that can unlock the app. */
export async function biometricAvailable(): Promise<boolean> {
  if (!isNative()) return false;
  try {
    return (await (await biometric()).isAvailable({ useFallback: false })).isAvailable;
  } catch {
    return false;
  }
}

/** Asks for the doctor's fingerprint or face; false when refused, cancelled or not possible. */
export async function verifyBiometric(reason: string): Promise<boolean> {
  if (!isNative()) return false;
  try {
    await (
      await biometric()
    ).verifyIdentity({ reason, title: reason, negativeButtonText: '使用PIN', useFallback: false });
    return true;
  } catch {
    return false;
  }
}

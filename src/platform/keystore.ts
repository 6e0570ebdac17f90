// The phone's keystore (the Keychain on iOS, a key of the Android Keystore on Android) for the few
// values that must not lie in the web view's plain storage. Only inside the native shell; the
// plugin loads with the first call.
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

let plugin: Promise<SecureStoragePluginPlugin> | undefined;

function keystore(): Promise<SecureStoragePluginPlugin> {
  plugin ??= import('capacitor-secure-storage-plugin').then((module) => module.SecureStoragePlugin);
  return plugin;
}

/** The kept value, or undefined when the key holds none (the plugin refuses a missing key). */
export async function keystoreRead(key: string): Promise<string | undefined> {
  try {
    return (await (await keystore()).get({ key })).value;
  } catch {
    return undefined;
  }
}

export async function keystoreWrite(key: string, value: string): Promise<void> {
  await (await keystore()).set({ key, value });
}

export async function keystoreRemove(key: string): Promise<void> {
  try {
    await (await keystore()).remove({ key });
  } catch {
    // Nothing was kept under it.
  }
}

// A form's save that may go to the outbox: sent as usual while there is a network, kept on the
// phone when there is none (or the request got no answer), to be sent later.
import { NoNetwork, reportingNoNetwork } from '@/common/http';
import { isOnline } from '@/platform/network';
import { StorageFull } from '@/platform/recordStore';
import { readDoctor } from '@/composables/account/doctorRecord';
import { outbox } from '.';
import type { OutboxEntry } from './types';

export const KEPT = '已保存，联网后自动上传';
export const STORAGE_FULL = '存储空间不足';

/** `answered`: the server's answer, to be read as always; `kept`: in the outbox; `full`: not kept. */
export type SaveResult<T> = { kind: 'answered'; answer: T } | { kind: 'kept' } | { kind: 'full' };

type Toast = (message: string) => unknown;

/** Keeps an entry for the signed-in doctor and says so; `unsure` when a request may have arrived. */
export async function keepEntry(
  entry: OutboxEntry,
  unsure: boolean,
  toast: Toast,
): Promise<{ kind: 'kept' } | { kind: 'full' }> {
  try {
    await outbox.keep(String(readDoctor()?.id ?? ''), entry, unsure);
  } catch (error) {
    if (!(error instanceof StorageFull)) console.warn('not kept:', error);
    toast(STORAGE_FULL);
    return { kind: 'full' };
  }
  toast(KEPT);
  return { kind: 'kept' };
}

/** Sends the save, or keeps `entry()` when the phone is offline or the request gets no answer. */
export async function sendOrKeep<T>(
  send: () => Promise<T>,
  entry: () => OutboxEntry,
  toast: Toast,
): Promise<SaveResult<T>> {
  if (!isOnline()) return keepEntry(entry(), false, toast);
  try {
    return { kind: 'answered', answer: await reportingNoNetwork(send) };
  } catch (error) {
    if (!(error instanceof NoNetwork)) throw error;
    return keepEntry(entry(), true, toast);
  }
}

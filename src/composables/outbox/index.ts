// The phone's one outbox: the queue over IndexedDB and the server, started at sign-in for the
// signed-in doctor, woken when the network returns or the app comes back into view, and paused
// when the session ends.
import { computed } from 'vue';
import { onSessionEnd } from '@/common/session';
import { isOnline, watchNetwork } from '@/platform/network';
import { openRecordStore } from '@/platform/recordStore';
import { readText } from '@/platform/storage';
import { newUuid } from '@/platform/uuid';
import { readDoctor } from '@/composables/account/doctorRecord';
import { deliver, readBack } from './deliveries';
import { createOutboxQueue } from './queue';
import type { OutboxItem } from './types';

export const OUTBOX_DATABASE = 'kangtu-outbox';

export const outbox = createOutboxQueue({
  store: openRecordStore<OutboxItem>(OUTBOX_DATABASE),
  deliver,
  readBack,
  online: isOnline,
  clock: {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  random: Math.random,
  newKey: newUuid,
});

/** Items that still have to reach the server. */
export const waitingCount = computed(
  () => outbox.items.value.filter((item) => item.state === 'waiting' || item.state === 'sending').length,
);

let stopWatching: (() => void) | undefined;
let started: string | undefined;

/** Takes up the signed-in doctor's outbox; called once the sign-in has stored the doctor. */
export function startOutbox(account: string): void {
  stopWatching ??= watchNetwork({ online: outbox.kick, visible: outbox.kick });
  // Started already at start-up with the stored sign-in: a send on its way is not taken up twice.
  if (started === account) return outbox.kick();
  started = account;
  void outbox.start(account).catch((error: unknown) => console.warn('outbox not opened:', error));
}

/** At start with a stored sign-in, also one that cannot be renewed offline: its items go on. */
export function resumeOutbox(): void {
  const id = readDoctor()?.id;
  if (readText('token') && id !== undefined) startOutbox(String(id));
}

// A signed-out doctor's items stay on the phone and wait for the same doctor's next sign-in.
onSessionEnd(() => {
  started = undefined;
  outbox.pause();
});

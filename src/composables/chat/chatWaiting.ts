// The doctor's texts that the partner's history does not hold yet, kept on the phone per
// conversation, so that texts typed without signal survive the app being closed. On the next
// opening they show as "未送达" again and, once the history has been asked, go out in the order
// they were typed.
import type { MessageRecord } from '@/common/types';
import { read, remove, write } from '@/platform/storage';
import type { ChatLog } from './chatLog';
import type { ChatSender } from './chatSender';

export interface WaitingTexts {
  /** Shows the texts kept from an earlier opening, as not delivered. */
  restore(): void;
  /** An own text went to the sender under `key`. */
  remember(key: string, message: MessageRecord): void;
  /** A history answer was taken in: forget what it holds, and send what was restored. */
  caughtUp(): void;
}

export function waitingKey(userId: unknown, friendId: unknown): string {
  return `chatWaiting:${String(userId)}:${String(friendId)}`;
}

export function createWaitingTexts(storageKey: string, log: ChatLog, sender: ChatSender): WaitingTexts {
  const texts = new Map<string, MessageRecord>();
  let restored: string[] = [];

  function save(): void {
    if (texts.size === 0) remove(storageKey);
    else write(storageKey, [...texts.values()]);
  }

  return {
    restore() {
      const kept = read(storageKey);
      if (!Array.isArray(kept)) return;
      for (const message of kept as MessageRecord[]) {
        if (!message || typeof message !== 'object') continue;
        const key = log.addOwn(message);
        log.unsent(key);
        texts.set(key, message);
        restored.push(key);
      }
    },
    remember(key, message) {
      texts.set(key, message);
      save();
    },
    caughtUp() {
      for (const key of [...texts.keys()]) if (!log.pending(key)) texts.delete(key);
      save();
      const release = restored;
      restored = [];
      for (const key of release) sender.sendUnsent(key);
    },
  };
}

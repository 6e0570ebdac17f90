// The doctor's own messages: shown at once as sending, handed to the socket now or on the next
// connection, and sent again — on request, or by themselves when they went out on a connection
// that has since been replaced — unless the history shows they arrived after all. Without a
// network a text shows "未送达" at once and goes out, in order, on the next connection.
import type { MessageRecord } from '@/common/types';
import { isOnline } from '@/platform/network';
import type { ChatConnection, OpenAction } from './chatConnection';
import type { ChatLog } from './chatLog';
import { chatFrame } from './chatMessages';
import type { ChatSync } from './chatSync';

export interface ChatSender {
  /** Sends over the open connection, or over the next one; answers the message's key. */
  sendText(message: MessageRecord): string;
  /** Sends over a fresh connection, or over the next one when `fresh` is false. */
  sendPicture(message: MessageRecord, fresh: boolean): void;
  /** Sends a message marked "未送达" again, unless it did arrive. */
  resend(key: string): void;
  /** Sends a message marked "未送达" again now that the history has been asked; no new catch-up. */
  sendUnsent(key: string): void;
  /**
   * After the history of a new connection came in: sends again what went out on an earlier one
   * before `time` and is still missing; it had time enough to arrive, so that link lost it.
   */
  resendLost(time: number): void;
}

export function createChatSender(
  connection: ChatConnection,
  log: ChatLog,
  sync: ChatSync,
  online: () => boolean = isOnline,
): ChatSender {
  /** Messages waiting for the next connection, so that a resend does not queue them twice. */
  const queued = new Set<string>();

  function handOver(key: string, message: MessageRecord): OpenAction {
    const frame = chatFrame(message);
    return async () => {
      const attempt = connection.attempt;
      const sent = await connection.send(frame);
      if (sent) {
        if (log.pending(key)?.delivery === 'failed') log.retry(key);
        log.handedOver(key, attempt);
        sync.confirmSoon();
      }
      return sent;
    };
  }

  function sendNowOrLater(key: string, message: MessageRecord): void {
    const action = handOver(key, message);
    void action().then((sent) => {
      if (sent || queued.has(key)) return;
      queued.add(key);
      connection.later(async () => {
        // Arrived meanwhile: nothing to send.
        if (!log.pending(key)) {
          queued.delete(key);
          return true;
        }
        const done = await action();
        if (done) queued.delete(key);
        return done;
      });
    });
  }

  function again(key: string): void {
    const entry = log.pending(key);
    if (entry?.delivery !== 'failed') return;
    if (online()) log.retry(key);
    sendNowOrLater(key, entry.message);
  }

  return {
    sendText(message) {
      const key = log.addOwn(message);
      if (!online()) log.unsent(key);
      sendNowOrLater(key, message);
      return key;
    },
    sendPicture(message, fresh) {
      const action = handOver(log.addOwn(message), message);
      if (fresh) connection.open(action);
      else connection.later(action);
    },
    resendLost(time) {
      if (connection.state !== 'open') return;
      for (const key of log.sentElsewhere(connection.attempt, time)) {
        const entry = log.pending(key);
        if (!entry) continue;
        log.retry(key);
        sendNowOrLater(key, entry.message);
      }
    },
    resend(key) {
      if (log.pending(key)?.delivery !== 'failed') return;
      // Arrived after all, or already sent again by an earlier tap.
      void sync.catchUp().then(() => again(key));
    },
    sendUnsent: again,
  };
}

// The doctor's own messages: shown at once as sending, handed to the socket now or on the next
// connection, and sent again — on request, or by themselves when they went out on a connection
// that has since been replaced — unless the history shows they arrived after all.
import type { MessageRecord } from '@/common/types';
import type { ChatConnection, OpenAction } from './chatConnection';
import type { ChatLog } from './chatLog';
import { chatFrame } from './chatMessages';
import type { ChatSync } from './chatSync';

export interface ChatSender {
  /** Sends over the open connection, or over the next one. */
  sendText(message: MessageRecord): void;
  /** Sends over a fresh connection, or over the next one when `fresh` is false. */
  sendPicture(message: MessageRecord, fresh: boolean): void;
  /** Sends a message marked "未送达" again, unless it did arrive. */
  resend(key: string): void;
  /**
   * After the history of a new connection came in: sends again what went out on an earlier one
   * before `time` and is still missing; it had time enough to arrive, so that link lost it.
   */
  resendLost(time: number): void;
}

export function createChatSender(connection: ChatConnection, log: ChatLog, sync: ChatSync): ChatSender {
  function handOver(key: string, message: MessageRecord): OpenAction {
    const frame = chatFrame(message);
    return async () => {
      const attempt = connection.attempt;
      const sent = await connection.send(frame);
      if (sent) log.handedOver(key, attempt);
      return sent;
    };
  }

  function sendNowOrLater(key: string, message: MessageRecord): void {
    const action = handOver(key, message);
    void action().then((sent) => {
      if (!sent) connection.later(action);
    });
  }

  return {
    sendText(message) {
      sendNowOrLater(log.addOwn(message), message);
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
      void sync.catchUp().then(() => {
        // Arrived after all, or already sent again by an earlier tap.
        const entry = log.pending(key);
        if (entry?.delivery !== 'failed') return;
        log.retry(key);
        sendNowOrLater(key, entry.message);
      });
    },
  };
}

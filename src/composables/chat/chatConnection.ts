// The chat's connection to the messaging service: one attempt at a time, a heartbeat that
// notices a lost connection, and a new attempt 2000 ms after every error for as long as the
// chat is in front. Actions that need an open connection wait for the next one that opens.
// Without a network no attempt is made and nothing blocks the screen: the next attempt comes
// when the phone is back online.
import {
  closeSocket,
  connectSocket,
  onSocketError,
  onSocketMessage,
  onSocketOpen,
  sendSocketMessage,
} from '@/platform/socket';
import { hideLoading, showLoading, showToast } from '@/platform/feedback';
import { isOnline } from '@/platform/network';
import { HEARTBEAT_FRAME, PROBE_FRAME } from './chatMessages';

export const HEARTBEAT_MS = 1000;
export const RETRY_MS = 2000;

export type ConnectionState = 'idle' | 'connecting' | 'waiting' | 'open' | 'offline';

/** Runs once a connection is open; resolves false when it must wait for the next one. */
export type OpenAction = () => Promise<boolean>;

export interface SocketPort {
  connect(url: string): void;
  send(data: string): Promise<boolean>;
  close(): void;
  onOpen(handler: () => void): void;
  onError(handler: () => void): void;
  onMessage(handler: (data: string) => void): void;
}

export interface ConnectionFeedback {
  /** A connection request went out: block the screen until it is known to work. */
  connecting(): void;
  opened(): void;
  /** A heartbeat went through. */
  alive(): void;
  /** The chat left while the screen was still blocked. */
  abandoned(): void;
}

export interface ChatConnectionOptions {
  /** The socket address, built anew for every attempt. */
  address: () => string;
  onMessage: (data: string) => void;
  /** Runs each time a connection opens. */
  onOpen?: () => void;
  socket?: SocketPort;
  feedback?: ConnectionFeedback;
  /** Whether the phone has a network at all. */
  online?: () => boolean;
}

export interface ChatConnection {
  readonly state: ConnectionState;
  /** Changes with every attempt and every clear(): tells one connection from the next. */
  readonly attempt: number;
  /** Opens a connection unless one is open already. */
  probe(): void;
  /** Opens a new connection in place of any other; the action runs once one is open. */
  open(action?: OpenAction): void;
  /** Keeps the action for the next connection that opens, without opening one now. */
  later(action: OpenAction): void;
  send(data: string): Promise<boolean>;
  /** Cancels every timer and closes the connection; waiting actions are kept for the next open. */
  clear(): void;
}

export const platformSocket: SocketPort = {
  connect: connectSocket,
  send: sendSocketMessage,
  close: closeSocket,
  onOpen: onSocketOpen,
  onError: onSocketError,
  onMessage: onSocketMessage,
};

export const chatFeedback: ConnectionFeedback = {
  connecting: () => showLoading('正在连接...', true),
  opened: () => showToast('连接成功'),
  alive: hideLoading,
  abandoned: hideLoading,
};

export function createChatConnection(options: ChatConnectionOptions): ChatConnection {
  const socket = options.socket ?? platformSocket;
  const feedback = options.feedback ?? chatFeedback;
  const online = options.online ?? isOnline;
  let state: ConnectionState = 'idle';
  // Bumped by every attempt and by clear(), so that late answers of an earlier one do nothing.
  let epoch = 0;
  let heartbeat: ReturnType<typeof setInterval> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let blocking = false;
  const waiting: OpenAction[] = [];

  function stopHeartbeat(): void {
    clearInterval(heartbeat);
    heartbeat = undefined;
  }

  function cancelRetry(): void {
    clearTimeout(retry);
    retry = undefined;
  }

  function startHeartbeat(): void {
    stopHeartbeat();
    const beat = setInterval(() => {
      void socket.send(HEARTBEAT_FRAME).then((sent) => {
        if (heartbeat !== beat) return;
        if (sent) {
          blocking = false;
          feedback.alive();
        } else {
          stopHeartbeat();
          open();
        }
      });
    }, HEARTBEAT_MS);
    heartbeat = beat;
  }

  async function runWaiting(attempt: number): Promise<void> {
    const actions = waiting.splice(0);
    for (const [index, action] of actions.entries()) {
      const done = attempt === epoch && (await action());
      if (!done) {
        // The connection went again: keep this one and the rest for the next.
        waiting.unshift(...actions.slice(index));
        return;
      }
    }
  }

  function open(action?: OpenAction): void {
    if (action) waiting.push(action);
    stopHeartbeat();
    cancelRetry();
    socket.close();
    const attempt = ++epoch;
    if (!online()) {
      state = 'offline';
      if (blocking) feedback.abandoned();
      blocking = false;
      return;
    }
    socket.connect(options.address());
    state = 'connecting';
    blocking = true;
    feedback.connecting();
    socket.onOpen(() => {
      if (attempt !== epoch) return;
      state = 'open';
      feedback.opened();
      void runWaiting(attempt);
      socket.onMessage(options.onMessage);
      startHeartbeat();
      options.onOpen?.();
    });
    socket.onError(() => {
      if (attempt !== epoch) return;
      state = 'waiting';
      cancelRetry();
      retry = setTimeout(() => open(), RETRY_MS);
    });
  }

  function probe(): void {
    const attempt = epoch;
    void socket.send(PROBE_FRAME).then((sent) => {
      if (!sent && attempt === epoch) open();
    });
  }

  function clear(): void {
    epoch++;
    stopHeartbeat();
    cancelRetry();
    socket.close();
    state = 'idle';
    if (blocking) feedback.abandoned();
    blocking = false;
  }

  return {
    get state() {
      return state;
    },
    get attempt() {
      return epoch;
    },
    probe,
    open,
    later: (action) => void waiting.push(action),
    send: (data) => socket.send(data),
    clear,
  };
}

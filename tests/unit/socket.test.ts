/*
 * Drives the application socket through a fake WebSocket whose opening, frames and errors happen
 * only when a test triggers them. Each test registers three emptied handler mocks, connects, and
 * reaches the created connection through FakeWebSocket.all. The clock is fake as well, so the
 * opening time limit is reached by advancing timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_TIMEOUT_MS } from '@/platform/networkTimeout';
import {
  closeSocket,
  connectSocket,
  onSocketError,
  onSocketMessage,
  onSocketOpen,
  sendSocketMessage,
} from '@/platform/socket';

/** A browser WebSocket that the test opens and fails by hand. */
class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Each constructed socket appends itself here and beforeEach swaps in an empty list, so all[0]
   * is the first connection of the current test.
   */
  static all: FakeWebSocket[] = [];
  readyState = FakeWebSocket.CONNECTING;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeWebSocket.all.push(this);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Changes the state without calling onclose, so a test sees no close event unless it fires one
   * itself.
   */
  close(): void {
    this.readyState = FakeWebSocket.CLOSED;
  }
  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.();
  }
}

const opened = vi.fn();
const failed = vi.fn();
const received = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  FakeWebSocket.all = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  for (const fn of [opened, failed, received]) fn.mockReset();
  onSocketOpen(opened);
  onSocketError(failed);
  onSocketMessage(received);
});
afterEach(() => {
  // Runs before the stubs and fake timers are removed, so the connection is closed in the same
  // environment that created it.
  closeSocket();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('application socket', () => {
  it('sends only while a connection is open', async () => {
    expect(await sendSocketMessage('a')).toBe(false);
    connectSocket('ws://chat?userId=1');
    // The socket exists but is still connecting, so the message is refused; the sent list below
    // shows that 'b' was not queued for later either.
    expect(await sendSocketMessage('b')).toBe(false);
    FakeWebSocket.all[0].open();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(await sendSocketMessage('c')).toBe(true);
    expect(FakeWebSocket.all[0].sent).toEqual(['c']);
    closeSocket();
    expect(await sendSocketMessage('d')).toBe(false);
  });

  it('passes text frames to the message handler, the latest handler only', () => {
    connectSocket('ws://chat?userId=1');
    FakeWebSocket.all[0].open();
    const later = vi.fn();
    onSocketMessage(later);
    FakeWebSocket.all[0].onmessage?.({ data: '{"code":"2"}' });
    // A binary frame still reaches the handler, but as an empty text.
    FakeWebSocket.all[0].onmessage?.({ data: new ArrayBuffer(2) });
    expect(received).not.toHaveBeenCalled();
    expect(later.mock.calls).toEqual([['{"code":"2"}'], ['']]);
  });

  it('keeps a replaced connection silent', () => {
    connectSocket('ws://chat?userId=1');
    const first = FakeWebSocket.all[0];
    // The handlers are taken before the second connect, so they can still be called if replacing
    // the connection detaches them. Calling them afterwards imitates events that arrive late.
    const { onerror, onopen } = first;
    connectSocket('ws://chat?userId=1');
    expect(first.readyState).toBe(FakeWebSocket.CLOSED);
    onerror?.();
    onopen?.();
    expect(failed).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });

  it('gives up an opening that takes too long, as an error', () => {
    connectSocket('ws://chat?userId=1');
    // One millisecond before the limit nothing is reported; the next millisecond must give exactly
    // one error and a closed socket.
    vi.advanceTimersByTime(NETWORK_TIMEOUT_MS - 1);
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(FakeWebSocket.all[0].readyState).toBe(FakeWebSocket.CLOSED);
  });

  it('reports a connection that failed', () => {
    connectSocket('ws://chat?userId=1');
    FakeWebSocket.all[0].onerror?.();
    expect(failed).toHaveBeenCalledTimes(1);
    // Passing the whole opening limit after the failure shows that the same connection isn't
    // reported a second time as too slow.
    vi.advanceTimersByTime(NETWORK_TIMEOUT_MS);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

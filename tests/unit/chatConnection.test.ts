/*
 * Drives a chat connection through a fake socket and a fake clock, from the probe over opening and
 * heartbeats to loss, retry and leaving. The connection asks for its address at each attempt, and
 * the tests answer for the service by accepting, refusing or losing the socket. What it did is
 * read from the socket's record of addresses, frames and closes, and from the feedback mocks.
 * Socket and mocks are shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatConnection, type ChatConnection } from '@/composables/chat/chatConnection';
import { HEARTBEAT_FRAME } from '@/composables/chat/chatMessages';
import { FakeSocket } from './support/fakeSocket';

const socket = new FakeSocket();
const feedback = { connecting: vi.fn(), opened: vi.fn(), alive: vi.fn(), abandoned: vi.fn() };
const onMessage = vi.fn();
let userId = 12;
let connection: ChatConnection;

beforeEach(() => {
  vi.useFakeTimers();
  socket.reset();
  for (const fn of [...Object.values(feedback), onMessage]) fn.mockReset();
  userId = 12;
  connection = createChatConnection({
    // Read when the address is asked for, so a test can change userId between two attempts.
    address: () => `ws://chat?userId=${userId}`,
    onMessage,
    socket,
    feedback,
  });
});
afterEach(() => {
  // Cleared while the clock is still fake, since the connection's timers were made on it.
  connection.clear();
  vi.useRealTimers();
});

const beats = () => socket.sent.filter((frame) => frame === HEARTBEAT_FRAME).length;

describe('opening', () => {
  it('opens when the probe finds no connection, blocks until the first heartbeat goes through', async () => {
    connection.probe();
    // Advancing by nothing still lets pending promises run, and the probe's answer arrives through
    // one.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.urls).toEqual(['ws://chat?userId=12']);
    expect(connection.state).toBe('connecting');
    expect(feedback.connecting).toHaveBeenCalledTimes(1);

    socket.accept();
    expect(connection.state).toBe('open');
    expect(feedback.opened).toHaveBeenCalledTimes(1);
    // The first heartbeat goes out 1000 ms after opening, not at once, and then one follows per
    // second: 1 beat at 1000 ms, 4 at 4000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(beats()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(beats()).toBe(1);
    expect(feedback.alive).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(beats()).toBe(4);
  });

  it('leaves an open connection alone', async () => {
    socket.isOpen = true;
    connection.probe();
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.urls).toEqual([]);
  });

  it('reads the user id anew at every attempt and closes the old socket first', () => {
    connection.open();
    userId = 13;
    connection.open();
    expect(socket.urls).toEqual(['ws://chat?userId=12', 'ws://chat?userId=13']);
    // Two opens, two closes: the first open closes too, although no socket was there yet.
    expect(socket.closes).toBe(2);
  });

  it('tells each attempt apart and reports every connection that opens', () => {
    const opened = vi.fn();
    const watched = createChatConnection({
      address: () => 'ws://chat',
      onMessage,
      socket,
      feedback,
      onOpen: opened,
    });
    watched.open();
    const first = watched.attempt;
    socket.accept();
    watched.open();
    expect(watched.attempt).not.toBe(first);
    socket.accept();
    expect(opened).toHaveBeenCalledTimes(2);
    const last = watched.attempt;
    watched.clear();
    // Clearing also changes the attempt, so work that remembered the old value can tell it is out
    // of date.
    expect(watched.attempt).not.toBe(last);
  });

  it('passes frames to the message handler once open', () => {
    connection.open();
    socket.accept();
    socket.receive('{"code":"2"}');
    expect(onMessage).toHaveBeenCalledWith('{"code":"2"}');
  });
});

describe('losing the connection', () => {
  it('tries again 2000 ms after every error, without limit', async () => {
    connection.open();
    // After n refusals the address count stays at n until the full 2000 ms have passed, then
    // becomes n + 1. Four refusals make five attempts in all, hence five connecting reports but a
    // single opened one.
    for (let attempt = 1; attempt <= 4; attempt++) {
      socket.refuse();
      expect(connection.state).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1999);
      expect(socket.urls).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.urls).toHaveLength(attempt + 1);
    }
    expect(feedback.connecting).toHaveBeenCalledTimes(5);
    socket.accept();
    expect(feedback.opened).toHaveBeenCalledTimes(1);
  });

  it('reconnects at once when a heartbeat fails', async () => {
    connection.open();
    socket.accept();
    await vi.advanceTimersByTimeAsync(1000);
    socket.lose();
    // The next beat, at 2000 ms, finds the socket gone and opens a new one right away, without the
    // 2000 ms wait that follows an error.
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.urls).toHaveLength(2);
    expect(connection.state).toBe('connecting');
  });

  it('keeps one attempt at a time: a failed heartbeat during the wait replaces the retry', async () => {
    connection.open();
    socket.accept();
    // The error plans a retry for 2000 ms, but the heartbeat is still running and fails at 1000
    // ms, which opens the second socket. The count still being 2 at 2000 ms shows that the planned
    // retry was dropped.
    socket.refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.urls).toHaveLength(2);
  });
});

describe('leaving', () => {
  it.each([
    ['while open', () => socket.accept()],
    ['while waiting to retry', () => socket.refuse()],
    ['while connecting', () => undefined],
  ])('cancels every timer and closes the socket %s', async (_case, reach) => {
    connection.open();
    reach();
    // Opening has already closed once, so only the difference that clear makes is checked.
    const closes = socket.closes;
    connection.clear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connection.state).toBe('idle');
    expect(socket.urls).toHaveLength(1);
    expect(beats()).toBe(0);
    expect(socket.closes).toBe(closes + 1);
  });

  it('lifts the connecting block it put up, and only that', async () => {
    connection.open();
    connection.clear();
    expect(feedback.abandoned).toHaveBeenCalledTimes(1);
    connection.open();
    socket.accept();
    await vi.advanceTimersByTimeAsync(1000);
    // The first heartbeat has already lifted the block, so leaving now has nothing to abandon and
    // the count stays at 1.
    connection.clear();
    expect(feedback.abandoned).toHaveBeenCalledTimes(1);
  });

  it('ignores a probe answer that comes after leaving', async () => {
    connection.probe();
    // The probe's answer is still pending here; it must not open a socket for a chat that has been
    // left.
    connection.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.urls).toEqual([]);
  });
});

describe('actions waiting for a connection', () => {
  const picture = () => connection.send('picture');

  it('runs when a later attempt opens after the first one failed', async () => {
    connection.open(picture);
    socket.refuse();
    await vi.advanceTimersByTimeAsync(2000);
    expect(socket.sent).toEqual([]);
    socket.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent).toEqual(['picture']);
    // A third connection shows that the action ran once and was then forgotten: the list still
    // holds one picture.
    socket.refuse();
    await vi.advanceTimersByTimeAsync(2000);
    socket.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent).toEqual(['picture']);
  });

  it('survives leaving and goes out with the next connection', async () => {
    connection.later(picture);
    // Clearing cancels timers but keeps waiting actions, so the picture goes out when the next
    // probe leads to an open socket.
    connection.clear();
    connection.probe();
    await vi.advanceTimersByTimeAsync(0);
    socket.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent).toEqual(['picture']);
  });
});

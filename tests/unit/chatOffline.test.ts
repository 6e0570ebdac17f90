// The chat without a network: nothing blocks the screen, texts wait as "未送达", survive the app
// being closed, and go out in order once the link is back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '@/common/types';
import { createChatConnection, type ChatConnection } from '@/composables/chat/chatConnection';
import { createChatLog, type ChatLog } from '@/composables/chat/chatLog';
import { buildMessage, chatFrame } from '@/composables/chat/chatMessages';
import { createChatSender, type ChatSender } from '@/composables/chat/chatSender';
import type { ChatSync } from '@/composables/chat/chatSync';
import { createWaitingTexts, waitingKey } from '@/composables/chat/chatWaiting';
import { FakeSocket } from './support/fakeSocket';

const DOCTOR = { id: 12, username: 'doctor', headImgUrl: '' };
/**
 * One socket serves all tests and both openings of the page, so its recorded addresses and frames
 * have to be reset before each test.
 */
const socket = new FakeSocket();
const feedback = { connecting: vi.fn(), opened: vi.fn(), alive: vi.fn(), abandoned: vi.fn() };
/**
 * The history sync does nothing by itself; the tests hand over history answers through the log
 * instead.
 */
const sync: ChatSync = {
  start: vi.fn(),
  stop: vi.fn(),
  close: vi.fn(),
  catchUp: () => Promise.resolve(),
  confirmSoon: vi.fn(),
};
/**
 * Connection and sender read this through a function, so a test switches the network by assigning
 * it, even halfway through.
 */
let online = false;
let connection: ChatConnection;

/** The chat as one opening of the page builds it. */
function openChat(): { log: ChatLog; sender: ChatSender } {
  // Kept outside the function so that afterEach can stop its timers. A second openChat overwrites
  // it, so the first connection has to be cleared before that.
  connection = createChatConnection({
    address: () => 'ws://chat?userId=12',
    onMessage: vi.fn(),
    socket,
    feedback,
    online: () => online,
  });
  const log = createChatLog();
  return { log, sender: createChatSender(connection, log, sync, () => online) };
}

const text = (content: string, at: number): MessageRecord => buildMessage(DOCTOR, '3', content, at);
/**
 * The text code "2" marks chat messages; probe and heartbeat frames carry other codes and are left
 * out.
 */
const chatFrames = () => socket.sent.filter((frame) => frame.includes('"code":"2"'));
const deliveries = (log: ChatLog) =>
  log.entries.value.map((entry) => [entry.message.content, entry.delivery]);

beforeEach(() => {
  vi.useFakeTimers();
  socket.reset();
  for (const fn of Object.values(feedback)) fn.mockReset();
  localStorage.clear();
  online = false;
});
afterEach(() => {
  // Cleared while the fake timers are still installed, since its timers belong to them.
  connection.clear();
  vi.useRealTimers();
});

describe('the link without a network', () => {
  it('makes no attempt and blocks nothing until the phone is back online', async () => {
    openChat();
    connection.probe();
    // Ten seconds pass to show that no retry is waiting either.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.urls).toEqual([]);
    expect(connection.state).toBe('offline');
    expect(feedback.connecting).not.toHaveBeenCalled();

    online = true;
    connection.probe();
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.urls).toHaveLength(1);
    expect(feedback.connecting).toHaveBeenCalledTimes(1);
  });

  it('lifts the cover and stops retrying when the network goes while connecting', async () => {
    online = true;
    openChat();
    connection.open();
    // The network goes after the attempt began and before it is refused, so the refusal must end
    // the attempts and not schedule another.
    online = false;
    socket.refuse();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.urls).toHaveLength(1);
    expect(feedback.abandoned).toHaveBeenCalledTimes(1);
  });
});

describe('texts typed without a network', () => {
  it('show "未送达" at once and go out once each, in order, on the next connection', async () => {
    const { log, sender } = openChat();
    const first = text('第一条', 1000);
    const second = text('第二条', 2000);
    const key = sender.sendText(first);
    sender.sendText(second);
    // Advancing by 0 ms lets pending promises finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(deliveries(log)).toEqual([
      ['第一条', 'failed'],
      ['第二条', 'failed'],
    ]);
    // A tap on "未送达" while still offline queues no second copy.
    sender.resend(key);
    await vi.advanceTimersByTimeAsync(0);

    online = true;
    connection.probe();
    await vi.advanceTimersByTimeAsync(0);
    socket.accept();
    await vi.advanceTimersByTimeAsync(0);
    // If the tap made while offline had queued a copy, 第一条 would be here twice.
    expect(chatFrames()).toEqual([chatFrame(first), chatFrame(second)]);
    // A written frame is no proof of arrival, so the rows stand at "sending" and not at delivered.
    expect(deliveries(log)).toEqual([
      ['第一条', 'sending'],
      ['第二条', 'sending'],
    ]);
  });

  it('survive the app being closed, and go out after the history is asked, except what it holds', async () => {
    const before = openChat();
    // The key is built from the doctor's id and the partner's, and both openings must use the same
    // one to find the texts again.
    const storageKey = waitingKey(12, 3);
    const kept = createWaitingTexts(storageKey, before.log, before.sender);
    const first = text('第一条', 1000);
    const second = text('第二条', 2000);
    // sendText returns the key of the new row, which ties the stored text to that row.
    kept.remember(before.sender.sendText(first), first);
    kept.remember(before.sender.sendText(second), second);
    // Stands for closing the app: the connection ends, while localStorage keeps the two texts.
    connection.clear();

    // The app is opened anew, online; the history shows that the first text did arrive.
    online = true;
    const after = openChat();
    const restored = createWaitingTexts(storageKey, after.log, after.sender);
    restored.restore();
    // Restoring brings the rows back as failed and sends nothing yet.
    expect(deliveries(after.log)).toEqual([
      ['第一条', 'failed'],
      ['第二条', 'failed'],
    ]);
    connection.open();
    socket.accept();
    // beginCatchUp returns the function that takes the history answer. The record equals the first
    // text apart from its cid, so that text counts as arrived. This has to come before caughtUp,
    // or the first text would go out a second time.
    after.log.beginCatchUp()([{ ...first, cid: 1 }]);
    restored.caughtUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(chatFrames()).toEqual([chatFrame(second)]);
    // The second text was sent but is not yet in the history, so it stays stored in case it got
    // lost.
    expect(JSON.parse(localStorage.getItem(storageKey)!)).toEqual([second]);

    after.log.beginCatchUp()([
      { ...first, cid: 1 },
      { ...second, cid: 2 },
    ]);
    restored.caughtUp();
    // Once the history holds both, the storage entry itself is gone, not left behind as an empty
    // list.
    expect(localStorage.getItem(storageKey)).toBeNull();
  });
});

/*
 * Checks how a chat's list is kept in time order without doubles, whether messages come live one
 * by one or as a page of history. withLive places a single message, mergeHistory a whole answer,
 * and sameMessage shows the rule for when two records are one message. mergeHistory also reports
 * which messages were new and which of the user's own sends the history has confirmed. Both return
 * the very same list when nothing changes, so callers can compare by reference.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@/common/types';
import {
  mergeHistory,
  newEntry,
  sameMessage,
  withLive,
  type ChatEntry,
} from '@/composables/chat/chatHistory';

const DOCTOR = 12;
const PARTNER = 40;

/** A partner message at minute `at`, with its id when `cid` is given. */
const m = (content: string, at: number, cid?: number, fromid: number | string = PARTNER): MessageRecord => ({
  username: 'u',
  avatar: '',
  id: Number(fromid) === PARTNER ? DOCTOR : PARTNER,
  type: 0,
  content,
  mine: false,
  fromid,
  timestamp: at * 60_000,
  ...(cid === undefined ? {} : { cid }),
});

const shown = (entries: readonly ChatEntry[]) => entries.map((entry) => entry.message.content);
/**
 * Builds the list through withLive, one message after another, so the cases start from entries
 * made the way live messages make them.
 */
const live = (...messages: MessageRecord[]) =>
  messages.reduce<readonly ChatEntry[]>((entries, message) => withLive(entries, message), []);

describe('joining a history answer to what is shown', () => {
  // Each row gives the messages shown, the history answer, the contents expected afterwards and
  // those reported as added. With b and d shown and a, b, c answered, the list becomes a, b, c, d,
  // and only a and c are added.
  it.each([
    ['an answer to an empty chat', [], [m('a', 1, 1), m('b', 2, 2)], ['a', 'b'], ['a', 'b']],
    [
      'an answer that comes after live messages it holds too',
      [m('a', 1, 1), m('b', 2, 2)],
      [m('a', 1, 1), m('b', 2, 2)],
      ['a', 'b'],
      [],
    ],
    [
      'an answer that comes before the live messages it misses',
      [m('c', 3, 3)],
      [m('a', 1, 1), m('b', 2, 2)],
      ['a', 'b', 'c'],
      ['a', 'b'],
    ],
    [
      'an answer interleaved with live messages',
      [m('b', 2, 2), m('d', 4, 4)],
      [m('a', 1, 1), m('b', 2, 2), m('c', 3, 3)],
      ['a', 'b', 'c', 'd'],
      ['a', 'c'],
    ],
    [
      'an answer that holds a message twice',
      [],
      [m('a', 1, 1), m('a', 1, 1), m('b', 2, 2)],
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      'a record without an id, matched by sender, time and content',
      [m('a', 1)],
      [m('a', 1, 1), m('b', 2)],
      ['a', 'b'],
      ['b'],
    ],
    [
      'a shown message with an id against a history record without one',
      [m('a', 1, 1)],
      [m('a', 1), m('b', 2)],
      ['a', 'b'],
      ['b'],
    ],
    ['the sender as text and as number', [m('a', 1, undefined, '40')], [m('a', 1, undefined, 40)], ['a'], []],
    [
      'two alike messages with different ids',
      [m('好的', 1, 1)],
      [m('好的', 1, 1), m('好的', 1, 2)],
      ['好的', '好的'],
      ['好的'],
    ],
    [
      'the same text sent at another time',
      [m('好的', 1)],
      [m('好的', 1), m('好的', 5)],
      ['好的', '好的'],
      ['好的'],
    ],
    [
      'live messages older than the history page, kept before it',
      [m('old', 0, 1)],
      [m('a', 1, 5), m('b', 2, 6)],
      ['old', 'a', 'b'],
      ['a', 'b'],
    ],
  ])('%s', (_case, before, history, after, added) => {
    const merged = mergeHistory(live(...before), history);
    expect(shown(merged.entries)).toEqual(after);
    expect(merged.added.map((message) => message.content)).toEqual(added);
  });

  it('keeps the entries it already showed, with their keys, and answers the same list when nothing is new', () => {
    const before = live(m('a', 1, 1), m('c', 3, 3));
    const merged = mergeHistory(before, [m('b', 2, 2), m('c', 3, 3)]);
    // toBe asks for the same object, not an equal one: b is put between a and c without rebuilding
    // either entry.
    expect(merged.entries[0]).toBe(before[0]);
    expect(merged.entries[2]).toBe(before[1]);
    expect(mergeHistory(merged.entries, [m('a', 1, 1)]).entries).toBe(merged.entries);
  });

  it('confirms an own message once the history holds it, and only that one', () => {
    const sending = newEntry(m('在吗', 2, undefined, DOCTOR), 'sending');
    const waiting = newEntry(m('还在吗', 3, undefined, DOCTOR), 'sending');
    // The sent message has no id yet, so it is matched by sender, time and content; the record
    // then brings id 9. The other message, a minute later, finds no match and stays 'sending'.
    const merged = mergeHistory([sending, waiting], [m('在吗', 2, 9, DOCTOR)]);
    expect(merged.confirmed).toEqual([sending.key]);
    expect(merged.entries.map((entry) => [entry.key, entry.delivery])).toEqual([
      [sending.key, undefined],
      [waiting.key, 'sending'],
    ]);
    expect(merged.entries[0].message.cid).toBe(9);
    // Already on screen when it was sent, so it counts as confirmed and not as new.
    expect(merged.added).toEqual([]);
    // The confirmed message is known by its new id: its frame shows nothing twice, another id shows.
    expect(withLive(merged.entries, m('在吗', 2, 9, DOCTOR))).toBe(merged.entries);
    // Id 10 differs from the 9 now known, so the same text at the same minute is a second message.
    // It is placed before the one of minute 3.
    expect(shown(withLive(merged.entries, m('在吗', 2, 10, DOCTOR)))).toEqual(['在吗', '在吗', '还在吗']);
  });
});

describe('live messages', () => {
  it('places each message once, in time order', () => {
    // b comes after c but belongs before it, and the second c is dropped by its id. d has no id
    // and is recognised below by sender, time and content.
    const entries = live(m('a', 1, 1), m('c', 3, 3), m('b', 2, 2), m('c', 3, 3), m('d', 4));
    expect(shown(entries)).toEqual(['a', 'b', 'c', 'd']);
    expect(withLive(entries, m('d', 4))).toBe(entries);
  });

  // When both records have an id, the ids alone decide: id 1 matches despite other content and
  // time, while ids 1 and 2 differ despite equal content. If one side lacks an id, as in the third
  // row, sender, time and content are compared instead.
  it.each([
    ['the same id', m('a', 1, 1), m('x', 9, 1), true],
    ['different ids', m('a', 1, 1), m('a', 1, 2), false],
    ['no ids, same sender, time and content', m('a', 1), m('a', 1, 3), true],
    ['no ids, another sender', m('a', 1), m('a', 1, undefined, DOCTOR), false],
  ])('%s', (_case, a, b, same) => expect(sameMessage(a, b)).toBe(same));
});

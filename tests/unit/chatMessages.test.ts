/*
 * Checks the chat's pure functions without mounting a page: frames are parsed and built, records
 * are matched to a conversation, and entries become rows, then blocks of rows. The row and block
 * caches are tested by object identity, since a reused object is what spares a redraw. For this
 * reason toBe and toEqual are not interchangeable in those tests.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl } from '@/common/config';
import type { MessageRecord } from '@/common/types';
import {
  blockCache,
  chatTitle,
  formatDate,
  pictureOf,
  rowCache,
  toRow,
} from '@/composables/chat/chatDisplay';
import { newEntry } from '@/composables/chat/chatHistory';
import {
  belongsTo,
  buildMessage,
  chatFrame,
  HEARTBEAT_FRAME,
  parseFrame,
  PROBE_FRAME,
  sameId,
} from '@/composables/chat/chatMessages';

/**
 * The defaults describe a message from 40 to 12. The given fields are spread last and so win over
 * them.
 */
const record = (fields: Partial<MessageRecord>): MessageRecord => ({
  username: 'u',
  avatar: '/a.png',
  id: 12,
  type: 0,
  content: '你好',
  mine: true,
  fromid: 40,
  timestamp: 0,
  ...fields,
});

describe('incoming frames', () => {
  const message = record({});
  // Unreadable input gives null, while a readable object of no interest gives "other" or "notice".
  // In the last case toEqual treats an undefined member like an absent one, so both forms of a
  // dropped field pass.
  it.each([
    ['an empty frame', '', null],
    ['a frame that is not JSON', 'pong', null],
    ['a JSON array', '[1,2]', null],
    ['a JSON text', '"2"', null],
    ['a chat frame with the text code', JSON.stringify({ code: '2', message }), { kind: 'chat', message }],
    ['a chat frame with the number code', JSON.stringify({ code: 2, message }), { kind: 'chat', message }],
    ['a chat frame without a record', JSON.stringify({ code: 2 }), { kind: 'other' }],
    ['a notice', JSON.stringify({ type: 'notice', content: '维护' }), { kind: 'notice' }],
    ['a heartbeat answer', JSON.stringify({ code: '0' }), { kind: 'other' }],
    [
      'a chat frame with records where texts belong',
      JSON.stringify({ code: 2, message: { ...message, content: { toString: 1 }, avatar: { valueOf: 1 } } }),
      { kind: 'chat', message: { ...message, content: undefined, avatar: undefined } },
    ],
  ])('reads %s', (_case, text, expected) => expect(parseFrame(text)).toEqual(expected));

  it('sends the chat frame with the text code and the record in its member order', () => {
    // The partner's id goes in as the text '40' and comes out as the number 40, in id; the
    // sender's 12 lands in fromid.
    const built = buildMessage({ id: 12, username: 'doc', headImgUrl: '/h.png' }, '40', 'hi', 1000);
    expect(Object.keys(built)).toEqual([
      'username',
      'avatar',
      'id',
      'type',
      'content',
      'mine',
      'fromid',
      'timestamp',
    ]);
    expect(built).toEqual({
      username: 'doc',
      avatar: '/h.png',
      id: 40,
      type: 0,
      content: 'hi',
      mine: true,
      fromid: 12,
      timestamp: 1000,
    });
    expect(JSON.parse(chatFrame(built))).toEqual({ code: '2', message: built });
  });
});

describe('frames on the wire', () => {
  const built = buildMessage({ id: 12, username: 'doc', headImgUrl: '/h.png' }, '40', 'hi', 1000);
  // toBe compares the exact text, so member order counts, and so does the difference between the
  // code 0 and the code "0". Parsing the frames first would hide the order.
  it.each([
    ['the probe, with the number code', PROBE_FRAME, '{"code":0}'],
    ['the heartbeat, with the text code', HEARTBEAT_FRAME, '{"code":"0"}'],
    [
      'a chat message, code first and the record in its member order',
      chatFrame(built),
      '{"code":"2","message":{"username":"doc","avatar":"/h.png","id":40,"type":0,' +
        '"content":"hi","mine":true,"fromid":12,"timestamp":1000}}',
    ],
  ])('sends %s', (_case, text, wire) => expect(text).toBe(wire));
});

describe('which conversation a message belongs to', () => {
  const chat = { userId: 12, friendId: '40' };
  // A message belongs here when its two ends are 12 and 40, in either direction. Matching one end
  // alone would let in patient 41, who also writes to 12.
  it.each([
    ['the partner to the doctor', { fromid: 40, id: 12 }, true],
    ['the partner to the doctor, ids as texts', { fromid: '40', id: '12' as unknown as number }, true],
    ['the doctor to the partner', { fromid: 12, id: 40 }, true],
    ['another patient to the doctor', { fromid: 41, id: 12 }, false],
    ['the doctor to another patient', { fromid: 12, id: 41 }, false],
  ])('%s → %s', (_case, fields, shown) => expect(belongsTo(record(fields), chat)).toBe(shown));

  it('keeps the doctor’s own conversation to messages to self', () => {
    // With both ends equal to 12, the message from 12 to 40 matches at one end and must still stay
    // out.
    const self = { userId: 12, friendId: '12' };
    expect(belongsTo(record({ fromid: 12, id: 12 }), self)).toBe(true);
    expect(belongsTo(record({ fromid: 12, id: 40 }), self)).toBe(false);
  });

  // Ids are equal as numbers, so '012' matches 12, or as the same text, so 'abc' matches itself
  // although it is no number. An empty text must not match 0, even though Number('') is 0, and a
  // missing id matches nothing.
  it.each([
    [12, '12', true],
    ['012', 12, true],
    ['', 0, false],
    [undefined, 'undefined', false],
    ['abc', 'abc', true],
  ])('sameId(%j, %j) → %s', (a, b, same) => expect(sameId(a, b)).toBe(same));
});

describe('pictures in a content', () => {
  // The address runs from the first mark up to the next mark or the end. An empty string means a
  // mark with nothing behind it; undefined means no mark at all.
  it.each([
    ['plain text', '今天吃药了', undefined],
    ['a picture', 'img:http://host/p.png', 'http://host/p.png'],
    ['a mark in the middle', '看这个img:http://host/p.png', 'http://host/p.png'],
    ['two marks', 'img:http://a/1.pngimg:http://a/2.png', 'http://a/1.png'],
    ['a mark with nothing after it', 'img:', ''],
  ])('%s', (_case, content, address) => expect(pictureOf(content)).toBe(address));

  it.each([
    ['an http(s) picture', 'img:https://host/p.png', 'https://host/p.png'],
    ['a script address', 'img:javascript:alert(1)', undefined],
    ['a data address', 'img:data:image/png;base64,AAAA', undefined],
    ['a text that only mentions img:', '格式是img:不是图片', undefined],
  ])('shows %s as a picture only when it is a web address', (_case, content, picture) => {
    // The row keeps the full content as text in each case, so a refused address can still be shown
    // as plain words.
    const row = toRow(newEntry(record({ content })), 12, '');
    expect(row.picture).toBe(picture);
    expect(row.text).toBe(content);
  });
});

describe('rows', () => {
  it.each([
    ['the partner’s', 40, false, `${baseUrl}/a.png`],
    ['the doctor’s own, with the stored avatar', '12', true, `${baseUrl}/own.png`],
  ])('puts %s message on its side', (_case, fromid, mine, avatar) => {
    // The own side is recognised even when fromid is the text '12'. The avatar then comes from the
    // third argument instead of the record, and both kinds get the base address in front.
    const row = toRow(newEntry(record({ fromid, avatar: '/a.png' })), 12, '/own.png');
    expect(row).toMatchObject({ mine, avatar });
  });

  it('builds each row once: an entry still shown keeps its row, a new one gets its own key', () => {
    const rowsOf = rowCache();
    // One entry has a cid and the other has none, so reuse of a row must not depend on the cid.
    const old = [newEntry(record({ cid: 7 })), newEntry(record({ content: '直播' }))];
    const first = rowsOf(old, 12, '');
    const grown = rowsOf([...old, newEntry(record({ content: '新的' }))], 12, '');
    expect(grown.slice(0, 2)).toEqual(first);
    // toEqual above would also accept equal copies; toBe proves that the very same row object came
    // back.
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).toBe(first[1]);
    expect(new Set(grown.map((row) => row.key)).size).toBe(3);
    // Another signed-in doctor draws the sides anew.
    expect(rowsOf(old, 40, '')[0]).not.toBe(first[0]);
    // All these records come from 40, so with 40 signed in the same entries turn into own
    // messages.
    expect(rowsOf(old, 40, '')[0].mine).toBe(true);
  });

  it('keeps the rows of entries that moved, and draws anew an entry replaced in its place', () => {
    const rowsOf = rowCache();
    const [a, b, c] = ['甲', '乙', '丙'].map((content) => newEntry(record({ content })));
    const first = rowsOf([a, c], 12, '');
    // The copy is a new entry object with c's content. If its old row were reused, the failed
    // delivery would never show.
    const failed = { ...c, delivery: 'failed' as const };
    const next = rowsOf([a, b, failed], 12, '');
    expect(next[0]).toBe(first[0]);
    expect(next.map((row) => [row.text, row.delivery])).toEqual([
      ['甲', undefined],
      ['乙', undefined],
      ['丙', 'failed'],
    ]);
    // Back in its old place, the first entry's row is the one it had.
    expect(rowsOf([b, a], 12, '')[1]).toBe(first[0]);
  });
});

describe('row blocks', () => {
  // The second argument is the number of the first row: rows(1, 10) yields 第10条, which continues
  // rows(10) with its numbers 0 to 9.
  const rows = (count: number, from = 0) =>
    Array.from({ length: count }, (_, at) =>
      toRow(newEntry(record({ content: `第${from + at}条` })), 12, ''),
    );

  it('keeps every full block when a message is appended, and renews only blocks that changed', () => {
    // With blocks of 4, ten rows split into 4, 4 and 2. The eleventh goes into the third block, so
    // that one alone is renewed.
    const blocksOf = blockCache(4);
    const first = rows(10);
    const before = blocksOf(first);
    expect(before.map((block) => block.rows.length)).toEqual([4, 4, 2]);
    const appended = blocksOf([...first, ...rows(1, 10)]);
    expect(appended.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(appended[0]).toBe(before[0]);
    expect(appended[1]).toBe(before[1]);
    expect(appended[2]).not.toBe(before[2]);
    // A message placed in the middle moves the later rows on: those blocks are new, the first is not.
    const inserted = [...first.slice(0, 5), ...rows(1, 99), ...first.slice(5), ...rows(1, 10)];
    // The new row sits at index 5, inside the second block (indexes 4 to 7). Rows 0 to 3 are
    // untouched, while the later ones shift by one place.
    const after = blocksOf(inserted);
    expect(after[0]).toBe(appended[0]);
    // The slice starts at block 1, so its index is one behind the index in appended.
    expect(after.slice(1).every((block, at) => block !== appended[at + 1])).toBe(true);
    expect(after.flatMap((block) => block.rows)).toEqual(inserted);
  });
});

describe('time label', () => {
  // Date months count from 0, so month 0 is January and 11 is December. The dates are built in
  // local time, which makes the labels hold in any time zone. Seconds are cut off, not rounded:
  // 07:03:59 stays 07:03. NaN and a timestamp given as text both yield an empty label.
  it.each([
    [new Date(2024, 0, 5, 7, 3, 59).getTime(), '2024-01-05 07:03'],
    [new Date(2023, 11, 31, 23, 59).getTime(), '2023-12-31 23:59'],
    [Number.NaN, ''],
    ['1700000000000', ''],
  ])('%s → %s', (timestamp, label) => expect(formatDate(timestamp)).toBe(label));
});

describe('title', () => {
  // The own conversation is found by comparing ids, whether numbers or texts, and "本号" then wins
  // over a given name such as 李明.
  it.each([
    ['the partner’s name', '40', 12, '张伟', '张伟'],
    ['"本号" for the own conversation', '12', 12, '李明', '本号'],
    ['"本号" when a text id names the own number', '12', '12', '', '本号'],
    ['"null" without a name', '40', 12, '', 'null'],
  ])('shows %s', (_case, friendId, userId, friendName, title) =>
    expect(chatTitle(friendId, userId, friendName)).toBe(title),
  );
});

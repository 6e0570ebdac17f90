/*
 * Runs the outbox queue against a store in memory, a clock moved by hand and a scripted delivery,
 * so order, waiting times and restarts can be checked without a network or real time. Each rig
 * bundles these parts and logs what was sent and what was read back; a test scripts the answers,
 * starts the queue for an account, keeps entries and then looks at the log, the queue's items or
 * the stored rows. start() comes before keep(), because it sets whose items are worked on.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  MAX_RETRY_MS,
  RETRY_MS,
  SENT_KEPT_MS,
  createOutboxQueue,
  retryDelay,
  type ItemStore,
  type QueueDeps,
} from '@/composables/outbox/queue';
import type { OutboxEntry, OutboxItem, Outcome, ReadBack } from '@/composables/outbox/types';

/** The phone's storage as it outlives a queue: a restarted app builds a new queue over it. */
function memoryStore(): ItemStore & { rows: Map<number, OutboxItem> } {
  const rows = new Map<number, OutboxItem>();
  let next = 1;
  return {
    rows,
    // Hands out copies, as a real database would: a change the queue makes to an item reaches the
    // rows through put and in no other way.
    list: async (account) =>
      [...rows.values()].filter((row) => row.account === account).map((r) => ({ ...r })),
    add: async (item) => {
      // Ids rise from 1 and the map keeps the order of insertion, so the rows are listed oldest
      // first.
      const row = { ...item, id: next++ };
      rows.set(row.id, row);
      return { ...row };
    },
    put: async (item) => void rows.set(item.id, { ...item }),
    remove: async (id) => void rows.delete(id),
  };
}

function fakeClock() {
  let now = 1_000_000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let id = 0;
  return {
    timers,
    now: () => now,
    setTimeout(run: () => void, ms: number) {
      timers.set(++id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    async advance(ms: number) {
      now += ms;
      // Walks over a snapshot, so a timer set by one that runs here waits for the next advance,
      // even if it would already be due.
      for (const [key, timer] of [...timers]) {
        if (timer.at > now) continue;
        // Removed before it runs, so the size of the map counts the timers still pending.
        timers.delete(key);
        timer.run();
      }
      await flushPromises();
    },
  };
}

/**
 * The subject is also the contact's name, and it is the name under which the tests script answers
 * and read the log.
 */
const entry = (subject: string): OutboxEntry => ({
  subject,
  payload: {
    kind: 'contact',
    body: {
      priId: 3,
      registNo: '1',
      contactName: subject,
      relation: '1',
      contactIdType: '1',
      contactIdNo: '370102199001011234',
      surveyDate: '2026-12-01',
      noPlaceReason: '1',
      symptoms: '',
      surveyUnit: '1',
    },
  },
});

interface Rig {
  deps: QueueDeps;
  store: ReturnType<typeof memoryStore>;
  clock: ReturnType<typeof fakeClock>;
  sent: string[];
  /** The answer each delivery gets, by item subject; 'sent' unless named. */
  answers: Map<string, Outcome | (() => Promise<Outcome>)>;
  readBacks: Map<string, ReadBack>;
  readBackAsked: string[];
  online: { value: boolean };
}

/**
 * Passing the store and clock of an earlier rig stands for reopening the app: the rows and the
 * time go on, while the logs and scripted answers start empty.
 */
function rig(store = memoryStore(), clock = fakeClock()): Rig {
  const r: Rig = {
    store,
    clock,
    sent: [],
    answers: new Map(),
    readBacks: new Map(),
    readBackAsked: [],
    online: { value: true },
    deps: undefined as unknown as QueueDeps,
  };
  let keys = 0;
  r.deps = {
    store,
    clock,
    online: () => r.online.value,
    // With 0 the retry delay is not shortened, so the tests can expect exact waiting times.
    random: () => 0,
    newKey: () => `key-${++keys}`,
    async deliver(item, keep) {
      r.sent.push(`${item.subject}:${item.key}`);
      // Marks the item unsure before the answer comes, so a delivery that ends without one leaves
      // an item that has to be read back first.
      await keep({ ...item, unsure: true });
      const answer = r.answers.get(item.subject) ?? { kind: 'sent' };
      // A function lets a test hold a delivery open until it chooses to answer.
      return typeof answer === 'function' ? answer() : answer;
    },
    async readBack(item) {
      r.readBackAsked.push(item.subject);
      return r.readBacks.get(item.subject) ?? { kind: 'absent' };
    },
  };
  return r;
}

/**
 * Reads the stored rows and not the queue's own list, so it shows what a restart would find.
 */
const states = (store: ReturnType<typeof memoryStore>) =>
  [...store.rows.values()].map((row) => `${row.subject}:${row.state}`);

describe('outbox queue', () => {
  it('sends one item at a time, oldest first', async () => {
    const r = rig();
    const gates: (() => void)[] = [];
    for (const name of ['a', 'b', 'c'])
      r.answers.set(name, () => new Promise<Outcome>((done) => gates.push(() => done({ kind: 'sent' }))));
    // Offline while the three are added, so none is sent before all are waiting and the order can
    // be seen from the first one on.
    r.online.value = false;
    const queue = createOutboxQueue(r.deps);
    await queue.start('6');
    for (const name of ['a', 'b', 'c']) await queue.keep('6', entry(name));
    r.online.value = true;
    queue.kick();
    await flushPromises();
    expect(r.sent).toEqual(['a:key-1']);
    expect(queue.items.value.map((item) => item.state)).toEqual(['sending', 'waiting', 'waiting']);
    // Opening one gate ends the delivery in progress, and this is what lets the next item start.
    gates.shift()!();
    await flushPromises();
    expect(r.sent).toEqual(['a:key-1', 'b:key-2']);
    gates.shift()!();
    await flushPromises();
    gates.shift()!();
    await flushPromises();
    expect(states(r.store)).toEqual(['a:sent', 'b:sent', 'c:sent']);
    expect(r.clock.timers.size).toBe(0);
  });

  it('backs off after tries without an answer, up to 30 minutes, and tries at once when the network returns', async () => {
    // The wait doubles with each failure: 1, 2, 4 times RETRY_MS. The seventh would be 64 times
    // and is cut to the maximum, as is the twentieth.
    expect([1, 2, 3, 7, 20].map((failures) => retryDelay(failures, 0))).toEqual([
      RETRY_MS,
      2 * RETRY_MS,
      4 * RETRY_MS,
      MAX_RETRY_MS,
      MAX_RETRY_MS,
    ]);
    // The random part takes off up to a quarter: 0 leaves the whole delay, 1 leaves three
    // quarters.
    expect(retryDelay(1, 1)).toBe(0.75 * RETRY_MS);
    const r = rig();
    r.answers.set('a', { kind: 'lost' });
    const queue = createOutboxQueue(r.deps);
    await queue.start('6');
    await queue.keep('6', entry('a'));
    await flushPromises();
    expect(r.sent).toHaveLength(1);
    expect(queue.nextTry()! - r.clock.now()).toBe(RETRY_MS);
    await r.clock.advance(RETRY_MS);
    expect(r.sent).toHaveLength(2);
    expect(queue.nextTry()! - r.clock.now()).toBe(2 * RETRY_MS);
    // After the second failure the wait is twice RETRY_MS, so advancing by one RETRY_MS covers
    // half of it and nothing is sent.
    await r.clock.advance(RETRY_MS);
    expect(r.sent).toHaveLength(2);
    // A kick does not wait for the timer, and it starts the count of failures afresh: after this
    // third loss the wait is RETRY_MS again and not four times that.
    queue.kick();
    await flushPromises();
    expect(r.sent).toHaveLength(3);
    expect(queue.nextTry()! - r.clock.now()).toBe(RETRY_MS);
    queue.pause();
    expect(r.clock.timers.size).toBe(0);
  });

  it('keeps the key of an item across restarts and reads back before sending again', async () => {
    const store = memoryStore();
    const clock = fakeClock();
    const first = rig(store, clock);
    first.answers.set('a', { kind: 'lost' });
    const before = createOutboxQueue(first.deps);
    await before.start('6');
    await before.keep('6', entry('a'));
    await flushPromises();
    // Drops the retry timer, or the old queue would also send from the shared store once the clock
    // moved.
    before.pause();
    expect(first.sent).toEqual(['a:key-1']);

    // The app is closed and opened again: the record is not on the server yet.
    const absent = rig(store, clock);
    const after = createOutboxQueue(absent.deps);
    await after.start('6');
    await flushPromises();
    // The stored item still says that its outcome is unknown, so the new queue asks the server
    // first. It sends the item after the answer absent, with the key it was given when first kept.
    expect(absent.readBackAsked).toEqual(['a']);
    expect(absent.sent).toEqual(['a:key-1']);
    expect(states(store)).toEqual(['a:sent']);
  });

  it.each([
    ['found on the server', { kind: 'found' } as ReadBack, [], 'sent'],
    ['not on the server', { kind: 'absent' } as ReadBack, ['a:key-1'], 'sent'],
    ['unknown, no network', { kind: 'lost' } as ReadBack, [], 'waiting'],
  ])('an unknown outcome read back %s', async (_case, found, sent, state) => {
    const r = rig();
    r.readBacks.set('a', found);
    const queue = createOutboxQueue(r.deps);
    await queue.start('6');
    // The third argument marks the outcome as unknown from the beginning, so the read back comes
    // before the first delivery. Found settles the item without sending, absent sends it, and lost
    // leaves it waiting because nothing was learned.
    await queue.keep('6', entry('a'), true);
    await flushPromises();
    expect(r.readBackAsked).toEqual(['a']);
    expect(r.sent).toEqual(sent);
    expect(states(r.store)).toEqual([`a:${state}`]);
  });

  it('marks a refused item 被退回 with its reason, never tries it again and goes on with the next', async () => {
    const r = rig();
    r.answers.set('a', { kind: 'refused', reason: '证件号码已登记' });
    const queue = createOutboxQueue(r.deps);
    await queue.start('6');
    await queue.keep('6', entry('a'));
    await queue.keep('6', entry('b'));
    await flushPromises();
    expect(states(r.store)).toEqual(['a:refused', 'b:sent']);
    expect(r.store.rows.get(1)?.reason).toBe('证件号码已登记');
    queue.kick();
    // Even the longest retry delay brings no second try of the refused item. Both rows remain: the
    // refused one for the doctor to see, the sent one because its 24 hours are not over.
    await r.clock.advance(MAX_RETRY_MS);
    expect(r.sent).toEqual(['a:key-1', 'b:key-2']);
    expect(r.store.rows.size).toBe(2);
  });

  it('keeps accounts apart and pauses on an invalid token until the same doctor is back', async () => {
    const r = rig();
    r.answers.set('a', { kind: 'tokenInvalid' });
    const queue = createOutboxQueue(r.deps);
    await queue.start('6');
    await queue.keep('6', entry('a'));
    await flushPromises();
    // The list is emptied and no retry is planned, but the row stays in the store, from where the
    // doctor's next start picks it up.
    expect(queue.items.value).toEqual([]);
    expect(r.clock.timers.size).toBe(0);

    await queue.start('3');
    await flushPromises();
    expect(queue.items.value).toEqual([]);
    expect(r.sent).toEqual(['a:key-1']);

    // Without a scripted answer the delivery succeeds, as it would after a new login. The second
    // send uses the same key as the first.
    r.answers.delete('a');
    await queue.start('6');
    await flushPromises();
    expect(r.sent).toEqual(['a:key-1', 'a:key-1']);
    expect(queue.items.value.map((item) => item.state)).toEqual(['sent']);
  });

  it('lets sent items go after 24 hours', async () => {
    const r = rig();
    const queue = createOutboxQueue(r.deps);
    await queue.start('6');
    await queue.keep('6', entry('a'));
    await flushPromises();
    // One millisecond short of the limit the item is still listed. The next advance of 2 takes it
    // one past the limit, and starting again removes it from both the list and the store.
    await r.clock.advance(SENT_KEPT_MS - 1);
    await queue.start('6');
    expect(queue.items.value).toHaveLength(1);
    await r.clock.advance(2);
    await queue.start('6');
    expect(queue.items.value).toHaveLength(0);
    expect(r.store.rows.size).toBe(0);

    // Also while the app stays open.
    await queue.keep('6', entry('b'));
    await flushPromises();
    await r.clock.advance(SENT_KEPT_MS + 1);
    // No start() this time: the kick alone has to clear out the expired item.
    queue.kick();
    await flushPromises();
    expect(queue.items.value).toHaveLength(0);
    expect(r.store.rows.size).toBe(0);
  });
});

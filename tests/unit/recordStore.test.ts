// @vitest-environment node
// The phone's record store on an IndexedDB in memory, with Node's own Blobs (happy-dom's cannot be
// cloned into it); the browser walks use the real one.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { openRecordStore, type OwnedRecord } from '@/platform/recordStore';

type Row = OwnedRecord & { text: string; photo?: Blob };

describe('record store', () => {
  it('keeps records per account with their Blobs, in the order stored, and asks for persistence once', async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { storage: { persist } });
    const store = openRecordStore<Row>('kangtu-test-store');
    const first = await store.add({ account: '6', text: 'a', photo: new Blob([new Uint8Array([1, 2, 3])]) });
    const second = await store.add({ account: '6', text: 'b' });
    await store.add({ account: '3', text: 'other' });
    expect(second.id).toBeGreaterThan(first.id);

    // Opened again, as after a restart.
    const again = openRecordStore<Row>('kangtu-test-store');
    const rows = await again.list('6');
    expect(rows.map((row) => row.text)).toEqual(['a', 'b']);
    expect([...new Uint8Array(await rows[0].photo!.arrayBuffer())]).toEqual([1, 2, 3]);

    await again.put({ ...rows[1], text: 'b2' });
    await again.remove(first.id);
    expect((await again.list('6')).map((row) => row.text)).toEqual(['b2']);
    expect((await again.list('3')).map((row) => row.text)).toEqual(['other']);
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    vi.unstubAllGlobals();
  });
});

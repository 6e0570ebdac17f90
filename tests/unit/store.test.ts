/*
 * Checks the shared store and what it leaves in local storage. A store is filled from the lifeData
 * record when it is created, and its set method follows dotted names and writes certain top-level
 * fields back to that record. Each test begins with empty storage and a new Pinia, so both sides
 * start from the defaults. The last suite covers the storage functions by themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { LIFE_DATA_KEY, useAppStore } from '@/store';
import { read } from '@/platform/storage';

beforeEach(() => {
  localStorage.clear();
  // useAppStore returns one store per active Pinia, so without a new one the fields set by a test
  // would carry over.
  setActivePinia(createPinia());
});

describe('shared state', () => {
  it('starts with the tab bar list and the defaults when nothing is stored', () => {
    const store = useAppStore();
    expect(store.tabBar.map((entry) => entry.text)).toEqual(['首页', '禾衡学苑', '消息', '我的']);
    expect(store.user).toEqual({ name: 'me' });
    expect(store.token).toBe('');
    expect(store.scoketList).toEqual([]);
    expect(store.information_index).toBe(0);
  });

  it('takes the user and token from lifeData at start', () => {
    // Must be written before the first useAppStore call, because the stored values are taken when
    // the store is created.
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ user: { name: '王芳' }, token: 'bearer t' }));
    const store = useAppStore();
    expect(store.user).toEqual({ name: '王芳' });
    expect(store.token).toBe('bearer t');
  });

  it('sets a dotted name through inner records and persists the whole top-level field', () => {
    const store = useAppStore();
    store.set('user.pos.latitude', 30.5);
    store.set('user.pos.longitude', 114.3);
    expect(store.user).toEqual({ name: 'me', pos: { latitude: 30.5, longitude: 114.3 } });
    // Setting one inner field stores all of user, including the untouched name. The token is
    // absent until it is set itself, and then joins the record without displacing user.
    expect(read(LIFE_DATA_KEY)).toEqual({ user: { name: 'me', pos: { latitude: 30.5, longitude: 114.3 } } });
    store.set('token', 'bearer x');
    expect(read(LIFE_DATA_KEY)).toEqual({
      user: { name: 'me', pos: { latitude: 30.5, longitude: 114.3 } },
      token: 'bearer x',
    });
  });

  it('does not persist other fields, nor the plain setters', () => {
    const store = useAppStore();
    // This goes through set like the persisted names do, yet information_index must change in
    // memory only.
    store.set('information_index', 3);
    store.setUser({ name: 'x' });
    store.setToken('y');
    store.save_socket_list([1]);
    expect(store.information_index).toBe(3);
    expect(store.scoketList).toEqual([1]);
    expect(read(LIFE_DATA_KEY)).toBeUndefined();
  });

  it.each([
    ['a name that is not a field', 'nothing.here'],
    ['a name inherited by every record', 'toString'],
    ['inner fields of a text', 'token.inner'],
  ])('ignores %s', (_, name) => {
    const store = useAppStore();
    // An unknown name is dropped without an error. For 'token.inner' the token must remain a text
    // and not be turned into a record.
    expect(() => store.set(name, 1)).not.toThrow();
    expect(store.token).toBe('');
    expect(read(LIFE_DATA_KEY)).toBeUndefined();
  });

  it.each([
    'user.__proto__.polluted',
    '__proto__.polluted',
    'user.constructor.prototype.polluted',
    'user.pos.__proto__',
  ])('refuses the dotted name %s and leaves every prototype alone', (name) => {
    const store = useAppStore();
    store.set(name, 'yes');
    // A fresh object would show the property if any of the names had reached Object.prototype. The
    // user record and storage are checked too, so a refused name leaves no half-made change.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(store.user).toEqual({ name: 'me' });
    expect(read(LIFE_DATA_KEY)).toBeUndefined();
  });
});

describe('stored texts', () => {
  // Texts that are valid JSON, such as '[1, 2]', must come back as the same characters and not as
  // a parsed value, and broken JSON must not fail.
  it.each(['bearer abc', '{not json', '[1, 2]', '{"a":1}'])(
    'reads %s back exactly as it was written',
    async (text) => {
      const { readText, write } = await import('@/platform/storage');
      write('token', text);
      expect(readText('token')).toBe(text);
    },
  );
});

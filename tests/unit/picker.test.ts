/*
 * Drives a form picker through opening, choosing and reopening. `open` takes the starting value
 * from the `start` callback, and `choose` hands the result to the `choose` callback together with
 * the field it was opened for, then closes. The picked values live with the caller, in `fields` or
 * `unit`, so a reopened picker shows whatever the caller stored.
 */
import { describe, expect, it } from 'vitest';
import { isProxy } from 'vue';
import { createPicker } from '@/composables/picker';

describe('a form picker', () => {
  it('opens for a field at that field’s value, and hands the choice back to the field it opened for', () => {
    const fields: Record<'start' | 'end', Date | undefined> = { start: undefined, end: new Date(2024, 4, 3) };
    const today = new Date(2024, 0, 1);
    const day = createPicker<Date, 'start' | 'end'>({
      target: 'start',
      // An unset field starts at `today`, and the same object is expected back from `day.value`.
      start: (field) => fields[field] ?? today,
      choose: (date, field) => (fields[field] = date),
    });
    expect([day.shown, day.target, day.value]).toEqual([false, 'start', today]);

    day.open('end');
    expect([day.shown, day.target, day.value]).toEqual([true, 'end', fields.end]);
    // The calendar reads a plain Date; a proxied one throws on its methods.
    expect(isProxy(day.value)).toBe(false);

    const chosen = new Date(2024, 4, 9);
    day.choose(chosen);
    // Only `end` changed, because `choose` passes on the target of the last `open`.
    expect([day.shown, fields]).toEqual([false, { start: undefined, end: chosen }]);
    // The next opening starts afresh at its field's value, whatever was shown before.
    day.open('start');
    expect(day.value).toBe(today);
  });

  it('serves one field without naming it', () => {
    let unit = '';
    const picker = createPicker<string[]>({
      start: () => (unit ? [unit] : []),
      choose: ([value]) => (unit = value),
    });
    picker.open();
    expect(picker.value).toEqual([]);
    picker.choose(['7']);
    picker.open();
    // The second opening reads `unit` again through `start`, so the earlier empty selection is
    // gone.
    expect([unit, picker.value, picker.shown]).toEqual(['7', ['7'], true]);
  });
});

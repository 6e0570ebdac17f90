/*
 * Exercises the province, city and district choice against a region query whose answers the test
 * releases by hand. `deferAnswers` holds each query open by its parent id, so answers can arrive
 * late or out of order. Choosing an entry asks for the list below it, and an answer may fill that
 * list only while its parent is still the current choice. `chosenRegions` reads the outcome as
 * plain ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { RegionEntry } from '@/common/types';

vi.mock('@/common/api', async () => (await import('./support/pendingApi')).pendingApi());
const api = await import('@/common/api');
const { createRegionCascade, chosenRegions } = await import('@/composables/regionCascade');

/** Each ask waits until the test answers it. */
function deferAnswers() {
  // Keyed by the parent id, so a second query for the same id would replace the resolver of the
  // first.
  const waiting = new Map<number, (entries: unknown) => void>();
  vi.mocked(api.findDictRegion).mockImplementation(
    ({ id }) => new Promise((resolve) => waiting.set(id, resolve as (entries: unknown) => void)),
  );
  return {
    asked: () => vi.mocked(api.findDictRegion).mock.calls.map(([query]) => query.id),
    // Releasing an id that nobody asked for does nothing. The flush lets the cascade handle the
    // answer before the test reads its lists.
    async answer(id: number, entries: unknown) {
      waiting.get(id)?.(entries);
      await flushPromises();
    },
  };
}

/**
 * Levels 2, 3 and 4 stand for province, city and district in these entries.
 */
const region = (id: number, name: string, level: number): RegionEntry => ({ id, name, level });
const SHANDONG = region(370000, '山东省', 2);
const BEIJING = region(110000, '北京市', 2);
const JINAN = region(370100, '济南市', 3);
const QINGDAO = region(370200, '青岛市', 3);
const LIXIA = region(370102, '历下区', 4);
const choice = (entry: RegionEntry) => ({ value: entry.id, label: entry.name });
const labels = (list: { label?: string }[]) => list.map((c) => c.label);

// Clears the recorded calls, so `asked` lists only the queries of the running test.
afterEach(() => vi.clearAllMocks());

describe('the region cascade', () => {
  // All three cases go through the same steps and differ only in the list they check at the end.
  it.each([
    ['provinces', [SHANDONG, BEIJING], 'provinces'],
    ['cities', [JINAN, QINGDAO], 'cities'],
    ['districts', [LIXIA], 'districts'],
  ] as const)('routes an answer of %s by the level of its first entry', async (_case, entries, list) => {
    const answers = deferAnswers();
    const cascade = createRegionCascade();
    // The provinces are asked for under parent id 1, which is why the first answer is released
    // with 1.
    cascade.loadProvinces();
    // Every level's answer lands in its own list when it belongs to the current choice.
    await answers.answer(1, [SHANDONG, BEIJING]);
    cascade.choose('province', choice(SHANDONG));
    await answers.answer(370000, [JINAN, QINGDAO]);
    cascade.choose('city', choice(JINAN));
    await answers.answer(370100, [LIXIA]);
    expect(labels(cascade[list].value)).toEqual(entries.map((e) => e.name));
    expect(answers.asked()).toEqual([1, 370000, 370100]);
  });

  // The unusable answer comes for the cities; the provinces loaded before must survive it and both
  // lower lists stay empty.
  it.each([
    ['an empty answer', []],
    ['an answer of another level', [region(9, '某地', 5)]],
    ['a text', 'error'],
  ])('changes nothing on %s', async (_case, answer) => {
    const answers = deferAnswers();
    const cascade = createRegionCascade();
    cascade.loadProvinces();
    await answers.answer(1, [SHANDONG]);
    cascade.choose('province', choice(SHANDONG));
    await answers.answer(370000, answer);
    expect(cascade.provinces.value).toHaveLength(1);
    expect(cascade.cities.value).toEqual([]);
    expect(cascade.districts.value).toEqual([]);
  });

  it('clears the city and district and both lower lists when another province is chosen', async () => {
    const answers = deferAnswers();
    const cascade = createRegionCascade();
    cascade.choose('province', choice(SHANDONG));
    await answers.answer(370000, [JINAN]);
    cascade.choose('city', choice(JINAN));
    await answers.answer(370100, [LIXIA]);
    cascade.choose('district', choice(LIXIA));
    cascade.choose('province', choice(BEIJING));
    // Checked before the answer for the new province arrives: the clearing happens at the choice
    // itself, so no cities of the old province show in the meantime.
    expect([cascade.city.value, cascade.district.value]).toEqual([{}, {}]);
    expect([cascade.cities.value, cascade.districts.value]).toEqual([[], []]);
    await answers.answer(110000, [region(110100, '北京市', 3)]);
    expect(labels(cascade.cities.value)).toEqual(['北京市']);
    // Levels without a choice are left out of the result altogether.
    expect(chosenRegions(cascade)).toEqual({ province: 110000 });
  });

  it('drops the cities of a province that was replaced before they came', async () => {
    const answers = deferAnswers();
    const cascade = createRegionCascade();
    cascade.choose('province', choice(SHANDONG));
    cascade.choose('province', choice(BEIJING));
    await answers.answer(110000, [region(110100, '北京市', 3)]);
    // The outdated answer comes last, so without the check on the current province it would
    // overwrite the cities of 北京市.
    await answers.answer(370000, [JINAN, QINGDAO]);
    expect(labels(cascade.cities.value)).toEqual(['北京市']);
  });

  it('drops the districts of a city that was replaced, also by a new province', async () => {
    const answers = deferAnswers();
    const cascade = createRegionCascade();
    cascade.choose('province', choice(SHANDONG));
    await answers.answer(370000, [JINAN, QINGDAO]);
    cascade.choose('city', choice(JINAN));
    cascade.choose('city', choice(QINGDAO));
    await answers.answer(370100, [LIXIA]);
    expect(cascade.districts.value).toEqual([]);
    cascade.choose('province', choice(BEIJING));
    // 青岛市 was the chosen city until the province changed, so its districts belong to no current
    // choice when they arrive.
    await answers.answer(370200, [region(370202, '市南区', 4)]);
    expect(cascade.districts.value).toEqual([]);
  });

  it('fills a stored choice with its labels and asks the lists under it', async () => {
    const answers = deferAnswers();
    const cascade = createRegionCascade();
    cascade.fill(choice(SHANDONG), choice(JINAN), choice(LIXIA));
    // Both lower lists are asked for at once, without waiting for the cities before asking for the
    // districts.
    expect(answers.asked()).toEqual([370000, 370100]);
    // The districts are answered first to show that the order of arrival doesn't matter while both
    // parents are still chosen.
    await answers.answer(370100, [LIXIA]);
    await answers.answer(370000, [JINAN, QINGDAO]);
    expect(labels(cascade.cities.value)).toEqual(['济南市', '青岛市']);
    expect(labels(cascade.districts.value)).toEqual(['历下区']);
    expect(chosenRegions(cascade)).toEqual({ province: 370000, city: 370100, district: 370102 });
    cascade.clearChoices();
    expect(chosenRegions(cascade)).toEqual({});
    // Clearing the choices leaves the loaded lists in place.
    expect(cascade.cities.value).toHaveLength(2);
  });
});

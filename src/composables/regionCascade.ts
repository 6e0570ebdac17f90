// The chained province → city → district choice fed by the region dictionary. Answers are
// routed by the level of their first entry; an answer asked for a province or city that has
// since been replaced is dropped, so a slow answer never fills the lists of another choice.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { findDictRegion } from '@/common/api';
import type { RegionEntry } from '@/common/types';

/** A select entry; the empty choice has neither member. */
export type Choice<V extends string | number = number> = { value?: V; label?: string };

/** The parent id under which the provinces are asked. */
export const PROVINCES_PARENT = 1;
export const REGION_LEVEL = { province: 2, city: 3, district: 4 } as const;

export type CascadeLevel = 'province' | 'city' | 'district';

export interface RegionCascade {
  provinces: ShallowRef<Choice[]>;
  cities: ShallowRef<Choice[]>;
  districts: ShallowRef<Choice[]>;
  province: Ref<Choice>;
  city: Ref<Choice>;
  district: Ref<Choice>;
  /** Asks the provinces. */
  loadProvinces(): void;
  choose(level: CascadeLevel, choice: Choice): void;
  /** Shows a stored choice (labels as the record names them) and asks the lists below it. */
  fill(province: Choice, city: Choice, district: Choice): void;
  /** Empties the three choices; the lists keep what they hold. */
  clearChoices(): void;
  /** Drops every answer still to come. */
  dispose(): void;
}

const toChoices = (entries: RegionEntry[]): Choice[] =>
  entries.map((entry) => ({ value: entry.id, label: entry.name }));

export function createRegionCascade(): RegionCascade {
  const provinces = shallowRef<Choice[]>([]);
  const cities = shallowRef<Choice[]>([]);
  const districts = shallowRef<Choice[]>([]);
  const province = ref<Choice>({});
  const city = ref<Choice>({});
  const district = ref<Choice>({});
  let disposed = false;

  // The parent that the list of each level now belongs to.
  const currentParent = (level: number): number | undefined => {
    if (level === REGION_LEVEL.province) return PROVINCES_PARENT;
    if (level === REGION_LEVEL.city) return province.value.value;
    if (level === REGION_LEVEL.district) return city.value.value;
    return undefined;
  };

  function route(parent: number, answer: unknown): void {
    if (disposed || !Array.isArray(answer) || answer.length === 0) return;
    const level = Number((answer[0] as Partial<RegionEntry> | null)?.level);
    // Late: the choice it was asked for has been replaced meanwhile.
    if (currentParent(level) !== parent) return;
    const entries = (answer as RegionEntry[]).filter((entry) => entry && entry.id !== undefined);
    if (level === REGION_LEVEL.province) provinces.value = toChoices(entries);
    else if (level === REGION_LEVEL.city) cities.value = toChoices(entries);
    else districts.value = toChoices(entries);
  }

  function ask(parent: number | undefined): void {
    if (parent === undefined) return;
    void findDictRegion({ id: parent }).then((answer) => route(parent, answer));
  }

  return {
    provinces,
    cities,
    districts,
    province,
    city,
    district,
    loadProvinces: () => ask(PROVINCES_PARENT),
    choose(level, choice) {
      if (level === 'province') {
        province.value = { ...choice };
        city.value = {};
        district.value = {};
        cities.value = [];
        districts.value = [];
        ask(choice.value);
      } else if (level === 'city') {
        city.value = { ...choice };
        district.value = {};
        districts.value = [];
        ask(choice.value);
      } else {
        district.value = { ...choice };
      }
    },
    fill(provinceChoice, cityChoice, districtChoice) {
      province.value = { ...provinceChoice };
      city.value = { ...cityChoice };
      district.value = { ...districtChoice };
      // The lists of an earlier choice must not be offered under this one while its own are asked.
      cities.value = [];
      districts.value = [];
      ask(provinceChoice.value);
      ask(cityChoice.value);
    },
    clearChoices() {
      province.value = {};
      city.value = {};
      district.value = {};
    },
    dispose() {
      disposed = true;
    },
  };
}

/** The ids of the chosen regions, leaving out those not chosen. */
export function chosenRegions(cascade: RegionCascade): {
  province?: number;
  city?: number;
  district?: number;
} {
  const ids: { province?: number; city?: number; district?: number } = {};
  if (cascade.province.value.value !== undefined) ids.province = cascade.province.value.value;
  if (cascade.city.value.value !== undefined) ids.city = cascade.city.value.value;
  if (cascade.district.value.value !== undefined) ids.district = cascade.district.value.value;
  return ids;
}

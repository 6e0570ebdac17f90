// The organization form: the record the doctor fills, its check and the body it sends.
import type { DictCode, OrganizationBody, OrganizationRecord } from '@/common/types';
import type { Choice, RegionCascade } from '@/composables/regionCascade';

export type FormType = 'add' | 'edit';

/** What the doctor types; the category is a choice, the regions live in the cascade. */
export interface OrganizationFields {
  address: string | number;
  longcode: string | number;
  title: string | number;
  totalNumber: string | number;
  type: Choice<DictCode>;
  describeContent: string;
  id?: number;
}

export const INCOMPLETE = '未填写完整后不可保存！';

export function emptyFields(): OrganizationFields {
  return { address: '', longcode: '', title: '', totalNumber: '', type: {}, describeContent: '' };
}

/** The members that an edited record lays onto the form; absent ones become empty. */
export function fieldsFromRecord(record: OrganizationRecord): OrganizationFields {
  const copy = structuredClone({ ...record }) as OrganizationRecord;
  return {
    address: copy.address ?? '',
    longcode: copy.longcode ?? '',
    title: copy.title ?? '',
    totalNumber: copy.totalNumber ?? '',
    type: copy.type === undefined || copy.type === '' ? {} : { value: copy.type, label: copy.typeName ?? '' },
    describeContent: copy.describeContent ?? '',
    id: copy.id,
  };
}

/** The region choices of an edited record, labelled by its names. */
export function regionsFromRecord(record: OrganizationRecord): [Choice, Choice, Choice] {
  const choice = (value: number | undefined, label: string | undefined): Choice =>
    value === undefined || value === null ? {} : { value, label: label ?? '' };
  return [
    choice(record.province, record.provinceName),
    choice(record.city, record.cityName),
    choice(record.distric, record.districName),
  ];
}

const empty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** Every member but the description must be filled; 0 and "0" count as filled. */
export function fieldsProblem(fields: OrganizationFields, cascade: RegionCascade): string | undefined {
  const values = [
    fields.address,
    fields.longcode,
    fields.title,
    fields.totalNumber,
    fields.type.value,
    cascade.province.value.value,
    cascade.city.value.value,
    cascade.district.value.value,
  ];
  return values.some(empty) ? INCOMPLETE : undefined;
}

/** The defaults onto which the form is laid. */
export function requestDefaults(): OrganizationBody {
  return {
    address: '',
    level: '',
    longcode: 0,
    pid: '',
    sort: '',
    title: '',
    totalNumber: 0,
    type: 0,
    province: '',
    city: '',
    distric: '',
    describeContent: '',
  };
}

export function organizationBody(fields: OrganizationFields, cascade: RegionCascade): OrganizationBody {
  const { id, type, ...typed } = fields;
  return {
    ...requestDefaults(),
    ...typed,
    address: String(typed.address),
    title: String(typed.title),
    type: type.value ?? 0,
    province: cascade.province.value.value ?? '',
    city: cascade.city.value.value ?? '',
    distric: cascade.district.value.value ?? '',
    ...(id === undefined ? {} : { id }),
  };
}

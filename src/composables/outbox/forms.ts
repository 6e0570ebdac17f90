// What each form keeps in the outbox, and what a refused item gives back to its form.
import type { FollowUpReport, OrganizationBody, OrganizationRecord } from '@/common/types';
import type { OrganizationFields } from '@/composables/contacts/organizationForm';
import type { Choice, RegionCascade } from '@/composables/regionCascade';
import { outbox } from '.';
import type { OutboxEntry, OutboxItem, OutboxPayload } from './types';

export const patientSubject = (id: string | number): string => `患者编号 ${id}`;

export function visitEntry(
  priId: string,
  body: FollowUpReport,
  cascade: RegionCascade,
  files: readonly File[],
  uploaded: WeakMap<File, string>,
): OutboxEntry {
  return {
    subject: patientSubject(priId),
    form: `/pages/follow/addFollowPat?priId=${encodeURIComponent(priId)}`,
    payload: {
      kind: 'visit',
      body,
      regions: [{ ...cascade.province.value }, { ...cascade.city.value }, { ...cascade.district.value }],
      photos: files.map((file) => ({ blob: file, name: file.name, path: uploaded.get(file) })),
    },
  };
}

type Kept<K extends OutboxPayload['kind']> = OutboxItem & { payload: Extract<OutboxPayload, { kind: K }> };

/** The signed-in doctor's refused item of that kind, by the id a form was opened with. */
export function refusedItem<K extends OutboxPayload['kind']>(
  id: string | undefined,
  kind: K,
): Kept<K> | undefined {
  if (!id) return undefined;
  const item = outbox.items.value.find((one) => String(one.id) === id);
  return item?.state === 'refused' && item.payload.kind === kind ? (item as Kept<K>) : undefined;
}

export interface KeptVisit {
  id: number;
  upTxt: string;
  address: string;
  regions: [Choice, Choice, Choice];
  files: File[];
}

export function keptVisit(id: string | undefined): KeptVisit | undefined {
  const item = refusedItem(id, 'visit');
  if (!item) return undefined;
  const { body, regions, photos } = item.payload;
  return {
    id: item.id,
    upTxt: body.followUpLogs,
    address: body.address,
    regions,
    files: photos.map((photo) => new File([photo.blob], photo.name, { type: photo.blob.type })),
  };
}

/** An institution as the form had it, with its labels, so a refused one can fill the form again. */
export function organizationEntry(
  adding: boolean,
  body: OrganizationBody,
  fields: OrganizationFields,
  cascade: RegionCascade,
): OutboxEntry {
  const record: OrganizationRecord = {
    id: Number(fields.id ?? 0),
    title: String(fields.title),
    address: String(fields.address),
    longcode: fields.longcode,
    totalNumber: fields.totalNumber,
    type: fields.type.value,
    typeName: fields.type.label,
    province: cascade.province.value.value,
    provinceName: cascade.province.value.label,
    city: cascade.city.value.value,
    cityName: cascade.city.value.label,
    distric: cascade.district.value.value,
    districName: cascade.district.value.label,
    describeContent: fields.describeContent,
  };
  return {
    subject: String(body.title),
    form: '/pages/organization/index',
    payload: { kind: adding ? 'organizationAdd' : 'organizationEdit', body, record },
  };
}

/** A refused institution: how it was entered and whether it was an edit. */
export function keptOrganization(
  id: string | undefined,
): { id: number; edit: boolean; record: OrganizationRecord } | undefined {
  const item = refusedItem(id, 'organizationAdd') ?? refusedItem(id, 'organizationEdit');
  if (!item) return undefined;
  return { id: item.id, edit: item.payload.kind === 'organizationEdit', record: item.payload.record };
}

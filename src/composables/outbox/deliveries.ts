// How each kind of kept save goes to the server from the outbox, named by its Idempotency-Key, and
// how its record is looked for on the server when a try's outcome is unknown.
import {
  addFollowUpReport,
  findHospitals,
  insertFeedback,
  paFollowups,
  patientEpSurveyRecordAdd,
  selectDrugByDayAndPatientId,
  structureSave,
  structureUpdate,
  surveyDetailedInfos,
  useDrugsAdd,
} from '@/common/api';
import { CallRefused, NoNetwork, TokenInvalid, sendQuietly } from '@/common/http';
import {
  contactSaved,
  feedbackTaken,
  institutionAdded,
  institutionChanged,
  planSaved,
  visitSaved,
  type Verdict,
} from '@/common/refusals';
import { PhotoNotSent, PhotoUploadError, uploadPhoto } from '@/composables/follow/followUpPhotos';
import { dayKey } from '@/composables/days';
import type { OutboxItem, OutboxPayload, Outcome, ReadBack } from './types';

export const KEY_HEADER = 'Idempotency-Key';
/** How many of the newest rows a read-back looks through. */
const READ_BACK_ROWS = 100;

/** The outcome of a call that did not answer as hoped. */
export function failureOutcome(error: unknown): Exclude<Outcome, { kind: 'sent' }> {
  if (error instanceof NoNetwork || error instanceof PhotoNotSent) return { kind: 'lost' };
  if (error instanceof TokenInvalid) return { kind: 'tokenInvalid' };
  if (error instanceof CallRefused || error instanceof PhotoUploadError)
    return { kind: 'refused', reason: error.message };
  throw error;
}

/** Sends a record quietly under its key; the server's word on it reads as sent or refused with the reason. */
async function sendAs<A>(
  key: string,
  call: () => Promise<A>,
  read: (answer: A) => Verdict<unknown>,
): Promise<Outcome> {
  const verdict = read(await sendQuietly(call, { [KEY_HEADER]: key }));
  return verdict.ok ? { kind: 'sent' } : { kind: 'refused', reason: verdict.message };
}

function sendRecord(payload: OutboxPayload, key: string, paths: string[]): Promise<Outcome> {
  switch (payload.kind) {
    case 'visit':
      return sendAs(key, () => addFollowUpReport({ ...payload.body, picUrls: paths.join(',') }), visitSaved);
    case 'contact':
      return sendAs(key, () => patientEpSurveyRecordAdd(payload.body), contactSaved);
    case 'plan':
      return sendAs(key, () => useDrugsAdd(payload.body), planSaved);
    case 'organizationAdd':
      return sendAs(key, () => structureSave(payload.body), institutionAdded);
    case 'organizationEdit':
      return sendAs(key, () => structureUpdate(payload.body), institutionChanged);
    case 'feedback':
      return sendAs(key, () => insertFeedback(payload.body), feedbackTaken);
  }
}

/**
 * Uploads the photos that have no path yet, keeping each path as it comes, then sends the record;
 * the item is marked unsure just before the record's request leaves.
 */
export async function deliver(item: OutboxItem, keep: (item: OutboxItem) => Promise<void>): Promise<Outcome> {
  try {
    let current = item;
    const { payload } = item;
    if (payload.kind === 'visit') {
      const photos = [...payload.photos];
      for (const [index, photo] of photos.entries()) {
        if (photo.path) continue;
        const path = await uploadPhoto(photo.blob, { [KEY_HEADER]: `${item.key}-${index}` }, photo.name);
        photos[index] = { ...photo, path };
        current = { ...current, payload: { ...payload, photos: [...photos] } };
        await keep(current);
      }
    }
    await keep({ ...current, unsure: true });
    const paths = current.payload.kind === 'visit' ? current.payload.photos.map((p) => p.path ?? '') : [];
    return await sendRecord(current.payload, item.key, paths);
  } catch (error) {
    return failureOutcome(error);
  }
}

const page = { start: 1, length: READ_BACK_ROWS };

async function holds(payload: OutboxPayload, storedAt: number): Promise<boolean | undefined> {
  switch (payload.kind) {
    case 'visit': {
      const { data } = await sendQuietly(() => paFollowups({ priId: payload.body.priId, ...page }), {});
      const day = dayKey(new Date(storedAt));
      return data.some(
        (row) => row.followUpLogs === payload.body.followUpLogs && (row.followUpDate ?? '') >= day,
      );
    }
    case 'contact': {
      const { data } = await sendQuietly(
        () => surveyDetailedInfos({ priId: payload.body.priId, ...page }),
        {},
      );
      return data.some(
        (row) => row.contactName === payload.body.contactName && row.contactIdNo === payload.body.contactIdNo,
      );
    }
    case 'plan': {
      const { body } = payload;
      const { data } = await sendQuietly(
        () =>
          selectDrugByDayAndPatientId({ yearMonthDay: body.eatDrugStartTime, createorId: body.createorId }),
        {},
      );
      const times = (JSON.parse(body.eatDrugTimes) as { eatDrugTime: string }[]).map((d) => d.eatDrugTime);
      return data.some(
        (row) => row.title === body.title && (times.length === 0 || times.includes(row.eatDrugTime)),
      );
    }
    case 'organizationAdd':
    case 'organizationEdit': {
      const { body } = payload;
      const { data } = await sendQuietly(() => findHospitals({ ...page }), {});
      return data.some(
        (row) =>
          (payload.kind === 'organizationAdd' || row.id === body.id) &&
          row.title === body.title &&
          row.address === body.address &&
          String(row.totalNumber ?? '') === String(body.totalNumber),
      );
    }
    case 'feedback':
      // Feedback cannot be read back: it is sent again under its key, and a server that ignores
      // the key may keep it twice rather than lose it.
      return false;
  }
}

export async function readBack(item: OutboxItem): Promise<ReadBack> {
  try {
    return (await holds(item.payload, item.storedAt)) ? { kind: 'found' } : { kind: 'absent' };
  } catch (error) {
    return failureOutcome(error);
  }
}

// What every patient operation checks first: the patient named in the query is one of the
// signed-in doctor's own.
import type { Database } from 'better-sqlite3';
import { findPatient, findPatientByAppUser, type PatientRow } from './areas/patients';

/** A whole positive number from a query value, else undefined. */
export function positiveInt(value: unknown): number | undefined {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

/** The patient with this record id, when the doctor cares for them. */
export function ownPatient(db: Database, doctorId: number, id: unknown): PatientRow | undefined {
  const patientId = positiveInt(id);
  const row = patientId === undefined ? undefined : findPatient(db, patientId);
  return row?.doctor_id === doctorId ? row : undefined;
}

/** The patient with this app account, when the doctor cares for them. */
export function ownPatientByAppUser(
  db: Database,
  doctorId: number,
  appUserId: unknown,
): PatientRow | undefined {
  const userId = positiveInt(appUserId);
  const row = userId === undefined ? undefined : findPatientByAppUser(db, userId);
  return row?.doctor_id === doctorId ? row : undefined;
}

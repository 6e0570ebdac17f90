// The signed-in doctor record kept under `userInfo`. Whoever rewrites it goes through
// `storeDoctor`, so the position the map pages found for the doctor is not lost on the way.
import type { DoctorRecord, Position } from '@/common/types';
import { readRecord, write } from '@/platform/storage';

const KEY = 'userInfo';

export function readDoctor(): DoctorRecord | undefined {
  return readRecord<DoctorRecord>(KEY);
}

function isPosition(value: unknown): value is Position {
  const p = value as Position | undefined;
  return typeof p === 'object' && p !== null && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/** The stored position of the doctor, when there is a usable one. */
export function storedDoctorPosition(): Position | undefined {
  const pos = readDoctor()?.pos;
  return isPosition(pos) ? { latitude: pos.latitude, longitude: pos.longitude } : undefined;
}

/**
 * Stores the doctor record as the server sent it. The server knows nothing of `pos`, so a
 * record of the same doctor that comes without one keeps the stored position. False when the
 * storage is full.
 */
export function storeDoctor(record: DoctorRecord): boolean {
  const stored = readDoctor();
  const pos = stored?.pos;
  const keep = !('pos' in record) && isPosition(pos) && stored?.id === record.id;
  return write(KEY, keep ? { ...record, pos } : record);
}

/** Puts a new position into the stored doctor record. */
export function storeDoctorPosition(position: Position): void {
  const stored = readDoctor();
  if (!stored) return;
  write(KEY, { ...stored, pos: { latitude: position.latitude, longitude: position.longitude } });
}

// The personal center's texts and its account actions that do not depend on its screen.
import { baseUrl } from '@/common/config';
import { uploadTaken } from '@/common/refusals';
import { signedUpload } from '@/common/signed';
import type { DoctorRecord } from '@/common/types';
import { clearAll, readText, size, write } from '@/platform/storage';
import { LOCK_KEY } from './appLock';
import { readDoctor, storeDoctor } from './doctorRecord';

const KB = 1024;
const MB = 1024 * 1024;

// Both units are powers of two, so `bytes * 100 / unit` is exact and floor cuts, never rounds.
const cut = (bytes: number, unit: number): number => Math.floor((bytes * 100) / unit) / 100;

/** The cache size text: " B" below 1 KB, else KB or M cut to two decimals, no trailing zeros. */
export function sizeText(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${cut(bytes, KB)} KB`;
  return `${cut(bytes, MB)} M`;
}

/** The first four and last four characters of a phone number around "****". */
export function phoneFilter(phone: string | undefined): string {
  if (!phone) return '';
  return `${phone.slice(0, 4)}****${phone.slice(-4)}`;
}

/** A server-relative picture path after the server's base address. */
export function imageFilter(path: string | undefined): string {
  return path ? baseUrl + path : '';
}

/**
 * Clears every stored key and puts the sign-in and the app lock back, so the doctor stays signed in; answers
 * the size text of what is left.
 */
export function clearCache(token: string, doctor: DoctorRecord | undefined): string {
  // The position the map pages stored is the doctor's, not cache: it goes back with the record.
  const pos = readDoctor()?.pos;
  // The app lock is no cache either: clearing it must not open the lock.
  const lock = readText(LOCK_KEY);
  clearAll();
  if (lock) write(LOCK_KEY, lock);
  if (token) write('token', token);
  if (doctor) storeDoctor(pos && doctor.pos === undefined ? { ...doctor, pos } : doctor);
  return sizeText(size().bytes);
}

/** Uploads the avatar; answers whether the server took it (a refusal or a failure keeps the old one). */
export async function uploadAvatar(file: Blob): Promise<boolean> {
  return uploadTaken(await signedUpload({ url: `${baseUrl}/api-u/headImg`, file, name: 'file' }));
}

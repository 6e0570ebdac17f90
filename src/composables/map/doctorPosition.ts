// Where the doctor is, for the map pages: the stored position at once, so the map is drawn
// without waiting, then the phone's own position, which is stored for the next map.
import { usePage } from '@/app/usePage';
import type { Position } from '@/common/types';
import { getLocation } from '@/platform/location';
import { storeDoctorPosition, storedDoctorPosition } from '@/composables/account/doctorRecord';

/** A fix closer than this to the shown position does not move the doctor. */
const MOVE_METRES = 20;

export function metresApart(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

/**
 * Calls `place` with the doctor's stored position at once (when there is one) and again when
 * the phone reports a position that differs from it. A refused or failed request places
 * nothing. The phone's answer is stored only while the page still shows.
 */
export function useDoctorPosition(place: (position: Position) => void): { locate(): void } {
  let closed = false;
  const page = usePage({
    onUnload: () => {
      closed = true;
    },
  });

  return {
    locate() {
      const stored = storedDoctorPosition();
      if (stored) place(stored);
      getLocation('gcj02')
        .then((here) => {
          if (closed) return;
          if (page.isShown()) storeDoctorPosition(here);
          if (!stored || metresApart(stored, here) >= MOVE_METRES) place(here);
        })
        .catch((error: unknown) => console.warn('doctor position unavailable:', error));
    },
  };
}

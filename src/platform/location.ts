// One-shot positions. The phone reports WGS-84; map work needs GCJ-02.
import gcoord from 'gcoord';
import { NETWORK_TIMEOUT_MS } from '@/common/config';

export type CoordinateSystem = 'wgs84' | 'gcj02';

export interface Position {
  latitude: number;
  longitude: number;
}

function currentWgs84(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('location service unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) => reject(new Error(error.message || 'location refused')),
      { enableHighAccuracy: true, timeout: NETWORK_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}

export function toGcj02(position: Position): Position {
  const [longitude, latitude] = gcoord.transform(
    [position.longitude, position.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  return { latitude, longitude };
}

/** The phone's current position; rejects when the permission is refused or no fix comes. */
export async function getLocation(system: CoordinateSystem): Promise<Position> {
  const position = await currentWgs84();
  return system === 'gcj02' ? toGcj02(position) : position;
}

// One-shot positions. The phone reports WGS-84; map work needs GCJ-02. In the native shell the
// position comes from the system's location service, whose permission is asked at most once.
import gcoord from 'gcoord';
import { NETWORK_TIMEOUT_MS } from './networkTimeout';
import { isNative } from './native';

export type CoordinateSystem = 'wgs84' | 'gcj02';

export interface Position {
  latitude: number;
  longitude: number;
}

const FIX_OPTIONS = { enableHighAccuracy: true, timeout: NETWORK_TIMEOUT_MS, maximumAge: 0 };

function browserWgs84(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('location service unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) => reject(new Error(error.message || 'location refused')),
      FIX_OPTIONS,
    );
  });
}

type Geolocation = (typeof import('@capacitor/geolocation'))['Geolocation'];
type PermissionStatus = Awaited<ReturnType<Geolocation['checkPermissions']>>;

/** The one permission request of this run, shared by callers that ask at the same time. */
let permissionRequest: Promise<boolean> | undefined;

const granted = (status: PermissionStatus): boolean =>
  status.location === 'granted' || status.coarseLocation === 'granted';

async function nativePermission(geolocation: Geolocation): Promise<boolean> {
  // Read anew each time: the doctor may have changed it in the system settings meanwhile.
  const status = await geolocation.checkPermissions();
  if (granted(status)) return true;
  if (status.location === 'denied' && !permissionRequest) return false;
  permissionRequest ??= geolocation.requestPermissions({ permissions: ['location'] }).then(granted);
  return permissionRequest;
}

let plugin: Promise<Geolocation> | undefined;

async function nativeWgs84(): Promise<Position> {
  const geolocation = await (plugin ??= import('@capacitor/geolocation').then((m) => m.Geolocation));
  if (!(await nativePermission(geolocation))) throw new Error('location refused');
  const { coords } = await geolocation.getCurrentPosition(FIX_OPTIONS);
  return { latitude: coords.latitude, longitude: coords.longitude };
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
  const position = await (isNative() ? nativeWgs84() : browserWgs84());
  return system === 'gcj02' ? toGcj02(position) : position;
}

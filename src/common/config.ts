// Build-time settings; a real installation sets the VITE_* variables when it builds (the build
// refuses malformed server addresses, see vite.config.ts).
import { SERVER_SCHEMES, SOCKET_SCHEMES, addressSetting } from './addressSetting';
import { webAddress } from '@/platform/webAddress';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

function socketBesideServer(server: string): string {
  const { protocol, hostname } = new URL(server);
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${hostname}:8082`;
}

/** The server's base address: scheme, host and port, no trailing slash. */
export const baseUrl =
  addressSetting('VITE_BASE_URL', env.VITE_BASE_URL, SERVER_SCHEMES) ?? 'http://127.0.0.1:8080';

/** The messaging socket: its own setting, else port 8082 on the server's host. */
export const socketUrl =
  addressSetting('VITE_SOCKET_URL', env.VITE_SOCKET_URL, SOCKET_SCHEMES) ?? socketBesideServer(baseUrl);

/** The map web service key and base address (the stand-in back-end plays the service by default). */
export const amapKey = setting(env.VITE_AMAP_KEY, '00000000000000000000000000000000');
export const amapUrl = setting(env.VITE_AMAP_URL, `${baseUrl}/amap`).replace(/\/+$/, '');

/**
 * The location map's fixed destination as the map web service writes positions: longitude,
 * comma, latitude (GCJ-02). By default a point in Jinan's Lixia district.
 */
export const mapDestination = setting(env.VITE_MAP_DESTINATION, '117.045200,36.657100');

/** Map tile address template with {z}, {x} and {y}; the tiles must be drawn in GCJ-02. */
export const mapTiles = setting(env.VITE_MAP_TILES, `${baseUrl}/tiles/{z}/{x}/{y}.svg`);

/**
 * Where feedback photos are uploaded. Empty unless set: the server takes no photos with the
 * feedback, so while this is empty the feedback page offers no photo picker at all.
 */
export const feedbackUploadUrl = webAddress(setting(env.VITE_FEEDBACK_UPLOAD_URL, '')) ?? '';

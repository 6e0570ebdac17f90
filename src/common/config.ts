// Build-time settings; a real installation sets the VITE_* variables when it builds (the build
// refuses malformed server addresses, see vite.config.ts).
import { appAddresses, setting } from './appAddresses';

const env = import.meta.env;
const addresses = appAddresses(env);

/** The server's base address: scheme, host and port, no trailing slash. */
export const baseUrl = addresses.baseUrl;

/** The messaging socket: its own setting, else port 8082 on the server's host. */
export const socketUrl = addresses.socketUrl;

/** The map web service key and base address (the stand-in back-end plays the service by default). */
export const amapKey = setting(env.VITE_AMAP_KEY, '00000000000000000000000000000000');
export const amapUrl = addresses.amapUrl;

/**
 * The location map's fixed destination as the map web service writes positions: longitude,
 * comma, latitude (GCJ-02). By default a point in Jinan's Lixia district.
 */
export const mapDestination = setting(env.VITE_MAP_DESTINATION, '117.045200,36.657100');

/** Map tile address template with {z}, {x} and {y}; the tiles must be drawn in GCJ-02. */
export const mapTiles = addresses.mapTiles;

/**
 * Where feedback photos are uploaded. Empty unless set: the server takes no photos with the
 * feedback, so while this is empty the feedback page offers no photo picker at all.
 */
export const feedbackUploadUrl = addresses.feedbackUploadUrl;

/** The app lock cannot be turned off, and a doctor signed in without a PIN sets one first. */
export const requireAppLock = setting(env.VITE_REQUIRE_APP_LOCK, '') === '1';

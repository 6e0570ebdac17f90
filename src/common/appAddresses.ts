// The addresses the app reaches, from the build-time settings: read by the app's configuration and
// by the build, which allows exactly these in the page's Content-Security-Policy.
import { SERVER_SCHEMES, SOCKET_SCHEMES, addressSetting } from './addressSetting.ts';
// The build reads this file without the app's path alias.
// eslint-disable-next-line no-restricted-imports
import { webAddress } from '../platform/webAddress.ts';

export type AddressSettings = Partial<
  Record<
    'VITE_BASE_URL' | 'VITE_SOCKET_URL' | 'VITE_AMAP_URL' | 'VITE_MAP_TILES' | 'VITE_FEEDBACK_UPLOAD_URL',
    string
  >
>;

export interface AppAddresses {
  baseUrl: string;
  socketUrl: string;
  amapUrl: string;
  mapTiles: string;
  /** Empty when feedback photos are not uploaded. */
  feedbackUploadUrl: string;
}

export function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

function socketBesideServer(server: string): string {
  const { protocol, hostname } = new URL(server);
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${hostname}:8082`;
}

export function appAddresses(env: AddressSettings): AppAddresses {
  const baseUrl =
    addressSetting('VITE_BASE_URL', env.VITE_BASE_URL, SERVER_SCHEMES) ?? 'http://127.0.0.1:8080';
  return {
    baseUrl,
    socketUrl:
      addressSetting('VITE_SOCKET_URL', env.VITE_SOCKET_URL, SOCKET_SCHEMES) ?? socketBesideServer(baseUrl),
    amapUrl: setting(env.VITE_AMAP_URL, `${baseUrl}/amap`).replace(/\/+$/, ''),
    mapTiles: setting(env.VITE_MAP_TILES, `${baseUrl}/tiles/{z}/{x}/{y}.svg`),
    feedbackUploadUrl: webAddress(setting(env.VITE_FEEDBACK_UPLOAD_URL, '')) ?? '',
  };
}

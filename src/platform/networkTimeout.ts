/** Requests, socket openings, uploads, downloads and location fixes give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000;

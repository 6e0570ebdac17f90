/**
 * Types the browser lookup, which gives null when no Chromium is found, and the launch settings.
 */
export function findChromium(): string | null;
export const CHROMIUM_ARGS: string[];
export const PHONE_SCREEN: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
};
export const PHONE_CONTEXT: typeof PHONE_SCREEN & {
  timezoneId: string;
};

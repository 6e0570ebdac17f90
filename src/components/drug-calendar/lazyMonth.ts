// The calendar month with the toolkit's calendar under it, loaded when a medication panel needs it.
import type { Component } from 'vue';
import { lazyDefault } from '@/composables/lazyPart';

export const calendarMonth = lazyDefault<Component>(() => import('./calendar-month.vue'));

/** Loads the month ahead of need; a failure is left to the panel, which asks again. */
export function prefetchCalendarMonth(): void {
  calendarMonth.load().catch(() => undefined);
}

// The calendar month with the toolkit's calendar under it, loaded when a medication panel needs it.
import type { Component } from 'vue';
import { lazyPart } from '@/composables/lazyPart';

export const calendarMonth = lazyPart<Component>(() =>
  import('./calendar-month.vue').then((module) => module.default),
);

/** Loads the month ahead of need; a failure is left to the panel, which asks again. */
export function prefetchCalendarMonth(): void {
  calendarMonth.load().catch(() => undefined);
}

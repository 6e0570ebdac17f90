// Choosing a day in the toolkit's calendars as a doctor does: tap the day, then confirm.
import type { Locator } from 'playwright-core';
import { gone, seen } from './expect';

/** A day cell of the month shown, by its number (its mark text may follow). */
export const dayCell = (scope: Locator, day: number) =>
  scope
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: new RegExp(`^${day}(\\D|$)`) });

/** Opens the calendar of the field with this placeholder, taps the day and confirms. */
export async function pickDay(form: Locator, placeholder: string, day: number): Promise<void> {
  await form.getByPlaceholder(placeholder).click();
  const calendar = form.locator('.van-calendar:visible');
  await seen(calendar);
  await dayCell(calendar, day).click();
  await calendar.locator('.van-calendar__confirm').click();
  await gone(calendar);
}

// Choosing in the toolkit's pickers as a doctor does: tap the options, then confirm.
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { gone, seen } from './expect';

/** Taps options in the picker that shows, then confirms it. */
export async function pickInPicker(scope: Locator, options: string[]): Promise<void> {
  const picker = scope.locator('.van-picker:visible');
  await seen(picker);
  for (const option of options) {
    // Options far down a wheel lie outside its window; a tap on one brings it to the middle.
    await picker
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) })
      .dispatchEvent('click');
    await expect
      .poll(() => picker.locator('.van-picker-column__item--selected').allTextContents())
      .toContain(option);
  }
  await picker.locator('.van-picker__confirm').click();
  await gone(picker);
}

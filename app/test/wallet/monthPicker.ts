// Drives the wallet's month picker on the screen on top, as a user does: the calendar icon, a year and
// a month tapped in their columns, then the confirm button.
import type { AppHarness } from '../support/mount.ts';

function column(app: AppHarness, at: number) {
  const columns = app.screen().findAll('.month-picker .van-picker-column');
  const found = columns[at];
  if (!found) throw new Error(`the month picker has no column ${at}`);
  return found;
}

/** The option texts of the year (0) or month (1) column. */
export function pickerOptions(app: AppHarness, at: 0 | 1): string[] {
  return column(app, at)
    .findAll('.van-picker-column__item')
    .map((item) => item.text());
}

export async function openPicker(app: AppHarness, opener = '.records-header__calendar'): Promise<void> {
  await app.click(opener);
}

/** Opens the picker (with the control `opener`), taps the year and the month, and confirms. */
export async function pickMonth(app: AppHarness, year: string, month: string, opener?: string): Promise<void> {
  await openPicker(app, opener);
  for (const [at, text] of [
    [0, year],
    [1, month],
  ] as const) {
    const item = column(app, at)
      .findAll('.van-picker-column__item')
      .find((option) => option.text() === text);
    if (!item) throw new Error(`no option ${text} in column ${at}`);
    await item.trigger('click');
    await app.settle();
  }
  await app.click('.month-picker .van-picker__confirm');
}

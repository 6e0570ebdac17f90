/*
 * Checks how the patient list loads, searches and keeps its pages, for one signed-in doctor. The
 * tests compare the rows on the screen with the back-end's own answers and with the query the app
 * last sent. They share one session and run in order: the first opens the list, the searches work
 * on it, and the last leaves it and enters again for a fresh start.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { pathOf } from './support/browser';
import { gone, seen, shownPage } from './support/expect';
import { scrollToEnd } from './support/lists';
import { ORDINARY_DOCTOR, useSignedInSession } from './support/session';

const session = useSignedInSession(ORDINARY_DOCTOR);

const LIST = 'pages/patient/index';

/**
 * One page of patients in data, while total counts the matches over all pages.
 */
interface Patients {
  data: { userName: string }[];
  total: number;
}

/** What the back-end holds for this doctor, asked as the app asks it. */
async function patients(query: string): Promise<Patients> {
  const { token } = await session.phone.storage();
  const response = await fetch(`${session.backend.url}/api-pa/pareginfos?${query}`, {
    headers: { authorization: token },
  });
  return (await response.json()) as Patients;
}

/**
 * Reads the newest list request the phone has recorded. The list must have been asked for at least
 * once before this is called.
 */
function lastQuery(): URLSearchParams {
  const request = session.phone.apiRequests
    .filter((r) => pathOf(r).startsWith('/api-pa/pareginfos?'))
    .at(-1)!;
  return new URL(request.url()).searchParams;
}

const list = () => shownPage(session.phone.page, LIST);
const rows = () => list().locator('tbody tr');

/**
 * Waits for the last expected row, then counts, so that both missing and surplus rows fail. The
 * count must be at least 1, since nth works from count - 1.
 */
async function rowsToBe(count: number): Promise<void> {
  await seen(rows().nth(count - 1));
  expect(await rows().count()).toBe(count);
}

/**
 * Opens the panel, lets the caller fill it, and returns once the panel has closed. The rows may
 * still be loading then, so callers wait for them.
 */
async function search(fill: (panel: Locator) => Promise<void>): Promise<void> {
  await list().locator('.van-icon-search').click();
  const panel = list().locator('.search-panel');
  await seen(panel);
  await fill(panel);
  await panel.getByRole('button', { name: '搜索' }).click();
  await gone(panel);
}

describe('the patient list', () => {
  it('shows the first 30 patients and appends a page each time the doctor reaches the end', async () => {
    await shownPage(session.phone.page, 'pages/index/index')
      .getByText('患者管理', { exact: true })
      .first()
      .click();
    await rowsToBe(30);
    // Spreading the parameters gives name and value pairs in sending order, so empty filters and
    // the order are part of the check.
    expect([...lastQuery()]).toEqual([
      ['userName', ''],
      ['phone', ''],
      ['idNo', ''],
      ['gender', ''],
      ['start', '1'],
      ['length', '30'],
    ]);
    // The list is scrolled after the loading cover has gone, so the scroll reaches the list in its
    // ready state.
    await gone(list().locator('.loading-overlay__cover'));
    await scrollToEnd(list());
    await rowsToBe(60);
    await scrollToEnd(list());
    // The 66 patients come as 30, 30 and 6; the short third page ends the list.
    await rowsToBe(66);
    await seen(list().getByText('没有更多了'));
    expect([lastQuery().get('start'), lastQuery().get('length')]).toEqual(['3', '30']);
  });

  it('finds a patient by name, with male chosen unless the doctor picks otherwise', async () => {
    // Takes the name from the first male patient, because the search below leaves the gender at
    // its default of 1.
    const { data } = await patients('gender=1&start=1&length=1');
    const name = data[0].userName;
    await search((panel) => panel.getByPlaceholder('请输入姓名').fill(name));
    // The same filter and page length as the app's search, so the names can be compared in order.
    const expected = await patients(`userName=${encodeURIComponent(name)}&gender=1&start=1&length=20`);
    await rowsToBe(expected.total);
    expect(await rows().locator('td:first-child').allTextContents()).toEqual(
      expected.data.map((p) => p.userName),
    );
    expect([...lastQuery()]).toEqual([
      ['userName', name],
      ['phone', ''],
      ['idNo', ''],
      ['gender', '1'],
      ['start', '1'],
      ['length', '20'],
    ]);
  });

  it('finds the female patients by pages of 20 and opens one', async () => {
    await search((panel) => panel.getByText('女', { exact: true }).click());
    const { total } = await patients('gender=0&start=1&length=1');
    // The paging check below needs more than one page of 20 female patients.
    expect(total).toBeGreaterThan(20);
    // 20 rows are not more than 20, so the next page follows at once.
    await rowsToBe(Math.min(total, 40));
    // The empty name shows that the previous search's text was not carried into this one.
    expect([lastQuery().get('gender'), lastQuery().get('userName'), lastQuery().get('length')]).toEqual([
      '0',
      '',
      '20',
    ]);

    await rows().first().getByText('详情').click();
    await seen(shownPage(session.phone.page, 'pages/patient/patientInfo'));
    await session.phone.page.goBack();
    await seen(list());
    // Coming back finds the rows loaded before, not a list cut back to its first page.
    expect(await rows().count()).toBe(Math.min(total, 40));
  });

  it('keeps its own pages when the panel is opened and closed without a search', async () => {
    // Leaving and entering again drops the female filter, so the list starts over with its own
    // pages of 30.
    await session.phone.page.goBack();
    await shownPage(session.phone.page, 'pages/index/index')
      .getByText('患者管理', { exact: true })
      .first()
      .click();
    await rowsToBe(30);
    await gone(list().locator('.loading-overlay__cover'));
    await list().locator('.van-icon-search').click();
    await seen(list().locator('.search-panel'));
    // A tap below the panel closes it.
    await session.phone.page.mouse.click(180, 700);
    await gone(list().locator('.search-panel'));
    await scrollToEnd(list());
    await rowsToBe(60);
    await scrollToEnd(list());
    await rowsToBe(66);
    // 66 different phone numbers show that no page was appended twice.
    const phones = await rows().locator('td:nth-child(2)').allTextContents();
    expect(new Set(phones).size).toBe(66);
    // The panel would search for gender 1 by default; an empty gender here shows that closing it
    // applied nothing.
    expect([lastQuery().get('start'), lastQuery().get('length'), lastQuery().get('gender')]).toEqual([
      '3',
      '30',
      '',
    ]);
  });
});

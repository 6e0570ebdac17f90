// The README's deep-link examples, opened as the demo doctor whose records they name: each must
// reach a record the doctor may see, so that a reader trying them sees a filled page.
import { readFileSync } from 'node:fs';
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seen, shownPage } from './support/expect';
import { FOLLOW_UP_DOCTOR, ORDINARY_DOCTOR, useSignedInSession } from './support/session';

/** The table's links that carry a record id, e.g. "#/pages/report/reportInfo?priId=68". */
const examples = [...readFileSync('README.md', 'utf8').matchAll(/\| `(#\/[^`?]+\?[^`]*\d[^`]*)` \|/g)].map(
  ([, link]) => link,
);
const followUpLink = (link: string) => /^#\/pages\/(report|follow)\//.test(link);

/** Answers of the back-end that refuse or find nothing while the link's page loads. */
async function refusals(session: ReturnType<typeof useSignedInSession>, link: string): Promise<string[]> {
  const { phone, backend } = session;
  const answers: Response[] = [];
  const listen = (response: Response) => {
    if (response.url().startsWith(backend.url) && response.request().method() !== 'OPTIONS')
      answers.push(response);
  };
  phone.page.on('response', listen);
  try {
    await phone.open(link);
    await seen(shownPage(phone.page, link.slice(2).split('?')[0]));
    await phone.page.waitForLoadState('networkidle');
  } finally {
    phone.page.off('response', listen);
  }
  const refused: string[] = [];
  for (const answer of answers) {
    const body = await answer.json().catch(() => undefined);
    if (answer.status() >= 400 || (body && typeof body === 'object' && 'error' in body))
      refused.push(`${answer.status()} ${new URL(answer.url()).pathname}`);
  }
  return refused;
}

it('names record links for both demo doctors', () => {
  expect(examples.filter(followUpLink).length).toBeGreaterThan(0);
  expect(examples.filter((link) => !followUpLink(link)).length).toBeGreaterThan(0);
});

describe.each([
  ['the ordinary doctor', ORDINARY_DOCTOR, examples.filter((link) => !followUpLink(link))],
  ['the follow-up doctor', FOLLOW_UP_DOCTOR, examples.filter(followUpLink)],
])("the README's links for %s", (_who, doctor, links) => {
  const session = useSignedInSession(doctor, { geolocation: { latitude: 36.6635, longitude: 117.0705 } });
  it.each(links)('%s opens a record the doctor may see', async (link) => {
    expect(await refusals(session, link)).toEqual([]);
  });
});

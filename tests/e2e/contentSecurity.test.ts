// The built page's Content-Security-Policy lets through all the app does: every page of the app is
// opened as a doctor opens it, and the browser reports no violation of the policy.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seen, shownPage } from './support/expect';
import { ORDINARY_DOCTOR, useSession, signIn } from './support/session';

/** Every page's link in the README's table, with the demo doctor's record ids. */
const links = [...readFileSync('README.md', 'utf8').matchAll(/^\| [^|]+ \| `(#\/[^`]+)` \|/gm)]
  .map(([, link]) => link)
  .filter((link) => !link.startsWith('#/uitls/'));

const session = useSession({ geolocation: { latitude: 36.6635, longitude: 117.0705 } });

async function violations(): Promise<string[]> {
  return session.phone.page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

describe('the content security policy', () => {
  it('is in the built page and lets every page of the app draw, ask and show what it needs', async () => {
    await session.phone.context.addInitScript(() => {
      const seenViolations: string[] = [];
      (window as unknown as { violations: string[] }).violations = seenViolations;
      document.addEventListener('securitypolicyviolation', (event) =>
        seenViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await signIn(session.phone, ORDINARY_DOCTOR);
    const policy = await session.phone.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self' 'sha256-");
    expect(links.length).toBeGreaterThan(25);

    for (const link of links) {
      const path = link.slice(2).split('?')[0];
      // A link pasted into the running app: no reload, so what every page did adds up.
      await session.phone.page.evaluate((address) => (location.hash = address), link);
      await seen(shownPage(session.phone.page, path));
      await session.phone.page.waitForLoadState('networkidle');
    }
    expect(await violations()).toEqual([]);
  });
});

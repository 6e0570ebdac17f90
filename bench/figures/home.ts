// The home page drawn after the automatic sign-in (a stored token), less the fixed 500 ms pause
// after "登录成功"; against the static copy of the sign-in form painted, in the same runs.
import { CPU_SLOWDOWN, drawnAt, signedInPage, staticCopy, type Env } from '../app';
import type { Figure } from '../figure';
import { spread } from '../support';
import { paintedAt } from './signInPainted';

const HOME_DELAY_MS = 500;

async function homeAt(env: Env): Promise<number> {
  const { context, page, throttle } = await signedInPage(env);
  await throttle(CPU_SLOWDOWN);
  await page.goto(env.appUrl);
  const home = await drawnAt(page, 'home');
  if (process.env.BENCH_VERBOSE)
    console.info(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map(
            (e) =>
              `${e.startTime.toFixed(0)}–${(e as PerformanceResourceTiming).responseEnd.toFixed(0)} ${e.name.replace(/^https?:\/\/[^/]+/, '')}`,
          )
          .join('\n'),
      ),
      { home },
    );
  await context.close();
  return home;
}

export const home: Figure = {
  name: 'home',
  async measure(env, runs) {
    const floorUrl = await staticCopy(env);
    const app: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < runs; run++) {
      app.push((await homeAt(env)) - HOME_DELAY_MS);
      floor.push((await paintedAt(env, floorUrl)).at);
    }
    return [
      {
        figure: `home drawn after the automatic sign-in, less ${HOME_DELAY_MS} ms`,
        app: spread(app),
        floor: spread(floor),
        floorName: 'static copy of the form painted',
        goal: 2.5,
      },
    ];
  },
};

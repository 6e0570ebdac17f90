// Runs every test: unit and component tests, the stand-in back-end's tests, then the browser tests.
import { readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensurePackages, run } from './ensure.mjs';

ensurePackages();
const chromium = ensureChromium();
/**
 * Hands the browser found here to the tests through their environment.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };
const report = '.e2e-tmp/vitest-report.json';
// Removes the last run's report, so its counts cannot be printed when this run writes none.
rmSync(report, { force: true });

const status = run(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  { env },
);

try {
  const { numPassedTests, numFailedTests, numPendingTests } = JSON.parse(readFileSync(report, 'utf8'));
  console.info(`\n${numPassedTests} passed, ${numFailedTests} failed, ${numPendingTests} skipped`);
} catch {
  console.error('No test report was written.');
}
// The test run's own status decides, whether or not a report could be read.
process.exit(status);

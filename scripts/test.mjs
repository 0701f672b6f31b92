// npm test: unit tests, then screen and journey tests in real Chromium.
import { ensureDependencies, run, buildClient } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found. Install it (Debian: apt-get update && apt-get install -y chromium)');
  console.error('or set CHROME_PATH to a Chromium or Chrome executable, then run npm test again.');
  process.exit(1);
}
buildClient();
const unit = run('npx', ['vitest', 'run']);
const browser = run('npx', ['playwright', 'test'], { CHROME_PATH: chromium });
process.exit(unit !== 0 ? unit : browser);

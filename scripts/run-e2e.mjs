// Runs the browser tests. They need a Chromium: CHROMIUM_PATH, /usr/bin/chromium, or one on PATH.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function findChromium() {
  // Order is priority: the variable wins over the fixed paths, and those over PATH.
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  // An unset variable leaves undefined in the list, hence the test before the lookup.
  return candidates.find((path) => path && existsSync(path));
}

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium não encontrado. Instale com "apt-get install chromium" ou defina CHROMIUM_PATH.');
  process.exit(1);
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when a signal ended the run, which must count as a failure.
process.exit(result.status ?? 1);

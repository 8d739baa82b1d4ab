// The one place that knows where the tests' and benchmarks' Chromium is. Plain JavaScript, so that
// node alone runs it before anything is installed: `node tools/find-chromium.mjs` prints the path,
// or exits with 1 when there is none.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * CHROMIUM_PATH, else the first Chromium on PATH; undefined when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | undefined}
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of chromiumNames) {
    for (const folder of (env.PATH ?? '').split(delimiter)) {
      if (!folder) continue;
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = findChromium();
  if (found === undefined) process.exit(1);
  console.log(found);
}

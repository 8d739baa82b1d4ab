// Home screen: how long home takes to paint its tiles once its route is shown, with the CPU slowed
// down 4x, and when the rows under the tiles appear. The rows load after home's first frame, so
// they must not move the first figure. KESTROVA_BENCH_BEFORE_CLIENT=<a built client folder> runs
// the same measurement on that build as well (e.g. one from before the rows), for a before/after.
import type { Browser } from '@playwright/test';
import { startBenchSystem } from './support/bench-system';
import { median } from './support/figures';
import { signInWithRemote } from '../e2e/support/tv-keyboard';

const runs = 7;
const viewer = { email: 'banco@kestrova.tv', username: 'banco', password: '123456' };

interface HomeFigures {
  /** Home route in the DOM → the first frame painted with its tiles. */
  readonly tilesMs: number;
  /** Home route in the DOM → the first row shown; undefined without rows. */
  readonly rowsMs: number | undefined;
}

// A string, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
const watchHome = `window.__homeFigures = new Promise((resolve) => {
  let start;
  let tiles;
  const frameAfter = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now()))));
  const check = async () => {
    if (start === undefined && document.querySelector('[data-route="/home"]')) start = performance.now();
    if (start !== undefined && tiles === undefined && document.querySelector('[data-route="/home"] [aria-label="TV en Vivo"]')) {
      tiles = 'pending';
      tiles = (await frameAfter()) - start;
    }
    const row = document.querySelector('[data-route="/home"] section[aria-label]');
    if (typeof tiles === 'number' && row) {
      observer.disconnect();
      resolve({ tilesMs: tiles, rowsMs: (await frameAfter()) - start });
    }
  };
  const observer = new MutationObserver(() => void check());
  observer.observe(document, { childList: true, subtree: true });
  setTimeout(() => { observer.disconnect(); resolve({ tilesMs: typeof tiles === 'number' ? tiles : NaN, rowsMs: undefined }); }, 5000);
})`;

async function seedRows(origin: string, token: string): Promise<void> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  for (const id of ['3', '7', '11']) {
    await fetch(`${origin}/api/me/history`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ itemType: 'vod', itemId: id, progressSeconds: 600, durationSeconds: 1200 }),
    });
  }
  for (const [itemType, itemId] of [
    ['live', '1'],
    ['vod', '5'],
  ]) {
    await fetch(`${origin}/api/me/favorites`, { method: 'POST', headers, body: JSON.stringify({ itemType, itemId }) });
  }
}

async function measure(browser: Browser, origin: string): Promise<HomeFigures[]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.goto(origin);
  await signInWithRemote(page, viewer.username, viewer.password);
  await page.locator('[data-route="/home"]').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures: HomeFigures[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.addInitScript(watchHome);
    // With the login stored, a reload goes splash → home.
    await page.reload();
    figures.push(await page.evaluate<HomeFigures>('window.__homeFigures'));
  }
  await context.close();
  return figures;
}

function report(label: string, figures: readonly HomeFigures[]): void {
  const tiles = median(figures.map((figure) => figure.tilesMs));
  const rows = figures.map((figure) => figure.rowsMs).filter((value): value is number => value !== undefined);
  console.log(`${label}: home tiles painted ${tiles.toFixed(0)} ms after the home route was shown (median of ${runs}, 4x CPU slowdown)`);
  console.log(`${label}: first home row shown ${rows.length > 0 ? `${median(rows).toFixed(0)} ms` : 'never (no rows)'} after the home route was shown`);
}

async function run(label: string, prebuiltClientDir?: string): Promise<void> {
  const system = await startBenchSystem({ name: 'home', viewer, prebuiltClientDir });
  try {
    const login = await fetch(`${system.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: viewer.email, password: viewer.password }),
    });
    const { token } = (await login.json()) as { token: string };
    await seedRows(system.origin, token);
    report(label, await measure(system.browser, system.origin));
  } finally {
    await system.close();
  }
}

const before = process.env.KESTROVA_BENCH_BEFORE_CLIENT;
if (before) await run('before', before);
await run(before ? 'after' : 'this build');

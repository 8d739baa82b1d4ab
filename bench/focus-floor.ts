// The browser's own cost of a focus move on this machine: a static grid of focusable tiles with no
// framework (each cell drawn like a channel card: a frame shown under :focus-within, a logo box and
// three lines of text), walked like bench/live-tv walks the live grid (the same snake, pauses,
// trace and reading: support/key-walk), for grids of a few sizes, unthrottled and at 6× CPU
// slowdown. No budget of its own: it tells how much of the live TV and guide figures is Chromium's
// share on this machine, as the zap benchmark's bare library does for the zap.
import { chromium, type Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { percentile } from './support/figures';
import { keyFramesProbe, pauseLabel, snakePattern, splitLines, walkKeys } from './support/key-walk';

const moves = 200;
const viewport = { width: 1280, height: 720 };
const grids = [
  { columns: 3, rows: 8 },
  { columns: 5, rows: 8 },
  { columns: 5, rows: 24 },
  { columns: 5, rows: 40 },
] as const;
const rowStep = 126;

/** The whole page: the grid, its styles, and the key handler that moves the focus by index. */
function gridPage(columns: number, rows: number): string {
  return `<!doctype html><html><head><style>
body { margin: 0; background: #101418; color: #e8eaed; font: 16px sans-serif; }
#grid { position: absolute; inset: 0; overflow-y: auto; background: #101418; will-change: scroll-position; }
.row { display: grid; grid-template-columns: repeat(${columns}, 1fr); gap: 16px; padding: 8px 32px; height: ${rowStep - 16}px; }
.cell { position: relative; }
.cell::after { content: ''; position: absolute; inset: -2px; border-radius: 10px; outline: 4px solid rgb(28 231 255 / 1%); pointer-events: none; }
.cell:focus-within::after { outline-color: #1ce7ff; }
.tile { height: 100%; box-sizing: border-box; display: flex; gap: 8px; padding: 8px; border-radius: 8px; background: #1f2630; outline: none; }
.logo { flex: none; width: 58px; height: 58px; border-radius: 6px; background: #3a4656; }
.text { display: flex; flex-direction: column; min-width: 0; white-space: nowrap; overflow: hidden; }
</style></head><body><div id="grid"></div><script>
const grid = document.getElementById('grid');
for (let row = 0; row < ${rows}; row += 1) {
  const line = document.createElement('div');
  line.className = 'row';
  for (let column = 0; column < ${columns}; column += 1) {
    const index = row * ${columns} + column;
    const cell = document.createElement('div');
    cell.className = 'cell';
    cell.innerHTML = '<div class="tile" tabindex="0" data-index="' + index + '"><div class="logo"></div><div class="text"><span>' + (index + 1) + ' Canal ' + index + '</span><span>Canal en vivo</span><span>Programa de ejemplo</span></div></div>';
    line.appendChild(cell);
  }
  grid.appendChild(line);
}
const tiles = [...grid.querySelectorAll('.tile')];
const steps = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: ${columns}, ArrowUp: -${columns} };
let scrolled = 0;
grid.addEventListener('keydown', (event) => {
  const step = steps[event.key];
  if (step === undefined) return;
  event.preventDefault();
  // Past the last row the walk starts again at the top, so every grid size takes the same moves.
  const next = (Number(event.target.dataset.index) + step + tiles.length) % tiles.length;
  const top = Math.floor(next / ${columns}) * ${rowStep};
  const wanted = top < scrolled ? top : top + ${rowStep} > scrolled + innerHeight ? top + ${rowStep} - innerHeight : scrolled;
  if (wanted !== scrolled) grid.scrollTop = scrolled = wanted;
  tiles[next].focus({ preventScroll: true });
});
${keyFramesProbe('__floor')};
</script></body></html>`;
}

async function walk(page: Page, columns: number) {
  await page.evaluate('document.getElementById("grid").scrollTop = 0');
  await page.locator('[data-index="0"]').focus();
  await page.waitForTimeout(500);
  return walkKeys(page, '__floor', snakePattern(columns), moves);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const lines: string[] = [];
  try {
    for (const { columns, rows } of grids) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.setContent(gridPage(columns, rows));
      const elements = await page.evaluate<number>(`document.querySelectorAll('*').length`);
      for (const rate of [1, 6]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const walked = await walk(page, columns);
        const label = rate === 1 ? 'unthrottled' : `${rate}x CPU slowdown`;
        lines.push(
          `${viewport.width} × ${viewport.height}: bare grid of ${columns * rows} tiles (${elements} DOM elements), focus move keydown → next frame, ${label} (${pauseLabel}): median ${percentile(walked.latencies, 50).toFixed(1)} ms, p95 ${percentile(walked.latencies, 95).toFixed(1)} ms`,
          ...splitLines(walked, { 'along a row': ['ArrowLeft', 'ArrowRight'], 'to the next row': ['ArrowDown', 'ArrowUp'] }),
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  for (const line of lines) console.log(line);
  console.log(`load average while measuring: ${loadavg()[0].toFixed(1)}`);
}

await main();

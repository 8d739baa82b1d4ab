import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from './admin-client';
import { expect } from './fixtures';
import { focused, press } from './remote';

interface StreamRequest {
  path: string;
  at: number;
}

/** The stream requests under `prefix` (e.g. "/stream/live/languages/audio-en/") since `since` (epoch ms). */
export async function streamRequests(admin: AdminClient, prefix: string, since: number): Promise<string[]> {
  const { requests } = await admin.get<{ requests: StreamRequest[] }>('/stream-requests');
  return requests.filter((request) => request.at >= since && request.path.startsWith(prefix)).map((request) => request.path);
}

/** Opens the list of `button`, checks its entries and the marked one, picks `pick` with the D-pad and OK. */
export async function pickFromList(page: Page, button: Locator, entries: string[], marked: string, pick: string): Promise<void> {
  await press(page, 'Enter');
  const list = page.getByRole('radiogroup', { name: (await button.textContent())!.trim() });
  await expect(list.getByRole('radio')).toHaveText(entries);
  await expect(list.getByRole('radio', { checked: true })).toHaveText(marked);
  await expect(focused(page)).toHaveText(marked);
  const steps = entries.indexOf(pick) - entries.indexOf(marked);
  await press(page, steps > 0 ? 'ArrowDown' : 'ArrowUp', Math.abs(steps));
  await expect(focused(page)).toHaveText(pick);
  await press(page, 'Enter');
  await expect(list).toHaveCount(0);
  await expect(button).toBeFocused();
}

/** The subtitle text track the app reads its cues from, and whether the browser draws any track itself. */
export async function subtitleTrackState(page: Page): Promise<{ language: string; cues: number; browserDraws: boolean } | null> {
  return page.locator('[data-testid="player-screen"] video').evaluate((video: HTMLVideoElement) => {
    const tracks = [...video.textTracks].filter((candidate) => candidate.kind === 'subtitles' || candidate.kind === 'captions');
    const read = tracks.find((candidate) => candidate.mode === 'hidden');
    const browserDraws = tracks.some((candidate) => candidate.mode === 'showing');
    return read ? { language: read.language, cues: read.cues?.length ?? 0, browserDraws } : null;
  });
}

// Playwright leaves executablePath unset when findChromium finds none, and uses its own browser.
export { findChromium } from '../../tools/find-chromium.mjs';

/** Quiet, deterministic Chromium: no background traffic, autoplay allowed for the player. */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-quic',
];

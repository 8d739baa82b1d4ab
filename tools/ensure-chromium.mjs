#!/usr/bin/env node
// Makes sure the e2e tests and benchmarks have a Chromium: CHROMIUM_PATH, else one on PATH, else install one
// the ordinary way for the machine (Debian's package through apt-get, elsewhere Playwright's own build).
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

function run(command, args) {
  console.log(`> ${[command, ...args].join(' ')}`);
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
}

function commandExists(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function installWithApt() {
  if (process.platform !== 'linux' || !commandExists('apt-get')) return false;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const prefix = isRoot ? [] : commandExists('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 ? ['sudo'] : null;
  if (prefix === null) {
    console.log('apt-get needs root and sudo is not available without a password; skipping the Debian package.');
    return false;
  }
  // sudo drops the environment, so the non-interactive front end goes through env.
  const [command, ...rest] = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  return run(command, [...rest, 'update']) && run(command, [...rest, 'install', '-y', '--no-install-recommends', 'chromium']);
}

let chromium = findChromium();
if (chromium) {
  console.log(`Chromium for the tests: ${chromium}`);
} else {
  console.log('No Chromium found (CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH); installing one.');
  if (installWithApt()) chromium = findChromium();
  if (chromium) {
    console.log(`Chromium for the tests: ${chromium}`);
  } else if (run('npx', ['playwright', 'install', 'chromium'])) {
    console.log("Chromium for the tests: Playwright's own build");
  } else {
    console.error('Could not install a Chromium. Install one and/or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

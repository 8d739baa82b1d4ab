import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IptvKestrovaApp } from './app/iptv-kestrova-app';
import { registerAppShellWorker } from './core/platform/app-shell-worker';
import { MethodChannel } from './core/platform/method-channel';
import { installNativePlatform } from './core/platform/native-platform';
import { platform } from './core/platform/platform';
import { createWebApkInstallerHost } from './core/platform/web-apk-installer-host';
import { AppTheme, applyTheme } from './core/theme/app-theme';
import { registerTvKeys } from './core/tv/tv-key-registration';
import './core/theme/global.css';
import { apkInstallerChannelName } from './features/app-update/services/apk-installer-service';
import { missingPolyfills } from './core/compat/polyfill-check';

const missing = missingPolyfills();

function start(): void {
  applyTheme(AppTheme.dark);
  document.title = 'IPTV Kestrova';
  registerTvKeys();
  // The browser's installer host; inside the Android shell its own hosts take over (docs/android-shell.md).
  MethodChannel.registerHost(apkInstallerChannelName, createWebApkInstallerHost());
  installNativePlatform(platform, [apkInstallerChannelName]);

  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(
    <StrictMode>
      <IptvKestrovaApp />
    </StrictMode>,
  );
  // The service worker runs without the page's polyfills, so only engines that need none get it.
  if (missing.length === 0) registerAppShellWorker();
}

// Only older engines fetch the polyfills, after the first screen's modules have loaded: code that runs while
// they load must not call those APIs (e2e/older-engines.e2e.ts loads them without).
if (missing.length === 0) {
  start();
} else {
  import('./core/compat/polyfills').then(start, (error: unknown) => {
    // Start anyway: a missing call fails where it is used, which beats a blank screen.
    console.error('polyfills failed to load', error);
    start();
  });
}

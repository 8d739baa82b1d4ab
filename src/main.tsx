import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IptvKestrovaApp } from './app/iptv-kestrova-app';
import { registerAppShellWorker } from './core/platform/app-shell-worker';
import { MethodChannel } from './core/platform/method-channel';
import { createWebApkInstallerHost } from './core/platform/web-apk-installer-host';
import { AppTheme, applyTheme } from './core/theme/app-theme';
import { installScreenScale } from './core/tv/screen-scale';
import { registerTvKeys } from './core/tv/tv-key-registration';
import './core/theme/global.css';
import { apkInstallerChannelName } from './features/app-update/services/apk-installer-service';
import { missingPolyfills } from './core/compat/polyfill-check';

function start(): void {
  applyTheme(AppTheme.dark);
  document.title = 'IPTV Kestrova';
  registerTvKeys();
  // The browser's installer host. A native shell's entry registers its own handler for the same channel
  // name instead (the last registration wins), forwarding the three calls to the platform installer.
  MethodChannel.registerHost(apkInstallerChannelName, createWebApkInstallerHost());

  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // Before the first render, so the first frame is already drawn at the screen's scale.
  installScreenScale(container);
  createRoot(container).render(
    <StrictMode>
      <IptvKestrovaApp />
    </StrictMode>,
  );
  registerAppShellWorker();
}

// Only older engines fetch the polyfills, after the first screen's modules have loaded: code that runs while
// they load must not call those APIs (e2e/older-engines.e2e.ts loads them without).
if (missingPolyfills().length === 0) {
  start();
} else {
  import('./core/compat/polyfills').then(start, (error: unknown) => {
    // Start anyway: a missing call fails where it is used, which beats a blank screen.
    console.error('polyfills failed to load', error);
    start();
  });
}

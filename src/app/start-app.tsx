// First, so the theme's rules come before every screen's own.
import '../core/theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IptvKestrovaApp } from './iptv-kestrova-app';
import { registerAppShellWorker } from '../core/platform/app-shell-worker';
import { MethodChannel } from '../core/platform/method-channel';
import { installNativePlatform } from '../core/platform/native-platform';
import { platform } from '../core/platform/platform';
import { createWebApkInstallerHost } from '../core/platform/web-apk-installer-host';
import { AppTheme, applyTheme } from '../core/theme/app-theme';
import { installScreenScale } from '../core/tv/screen-scale';
import { registerTvKeys } from '../core/tv/tv-key-registration';
import { apkInstallerChannelName } from '../features/app-update/services/apk-installer-service';

export interface StartOptions {
  /** False on engines that needed polyfills: the service worker would run without them. */
  readonly appShellWorker: boolean;
}

/** Draws the app over the splash index.html shows, and binds what the platform offers. */
export function startApp({ appShellWorker }: StartOptions): void {
  applyTheme(AppTheme.dark);
  document.title = 'IPTV Kestrova';
  registerTvKeys();
  // The browser's installer host; inside the Android shell its own hosts take over (docs/android-shell.md).
  MethodChannel.registerHost(apkInstallerChannelName, createWebApkInstallerHost());
  installNativePlatform(platform, [apkInstallerChannelName]);

  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // Before the first render, so the first frame is already drawn at the screen's scale.
  installScreenScale(container);
  createRoot(container).render(
    <StrictMode>
      <IptvKestrovaApp />
    </StrictMode>,
  );
  if (appShellWorker) registerAppShellWorker();
}

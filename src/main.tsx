import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IptvKestrovaApp } from './app/iptv-kestrova-app';
import { MethodChannel } from './core/platform/method-channel';
import { createWebApkInstallerHost } from './core/platform/web-apk-installer-host';
import { AppTheme, applyTheme } from './core/theme/app-theme';
import { installScreenScale } from './core/tv/screen-scale';
import { registerTvKeys } from './core/tv/tv-key-registration';
import './core/theme/global.css';
import { apkInstallerChannelName } from './features/app-update/services/apk-installer-service';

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

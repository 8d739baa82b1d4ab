import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IptvKestrovaApp } from './app/iptv-kestrova-app';
import { AppTheme, applyTheme } from './core/theme/app-theme';
import './core/theme/global.css';

applyTheme(AppTheme.dark);
document.title = 'IPTV Kestrova';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <IptvKestrovaApp />
  </StrictMode>,
);

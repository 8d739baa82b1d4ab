import type { FeatureModule } from './feature-module';
import { appUpdateModule } from './features/app-update/app-update-module';
import { authModule } from './features/auth/auth-module';
import { catalogModule } from './features/catalog/catalog-module';
import { devicesModule } from './features/devices/devices-module';
import { epgModule } from './features/epg/epg-module';
import { favoritesModule } from './features/favorites/favorites-module';
import { packagesModule } from './features/packages/packages-module';
import { playbackModule } from './features/playback/playback-module';

/** Every feature of the backend, in mounting and seeding order. Add one import and one entry per module. */
export const featureModules: readonly FeatureModule[] = [
  authModule,
  catalogModule,
  epgModule,
  packagesModule,
  favoritesModule,
  playbackModule,
  devicesModule,
  appUpdateModule,
];

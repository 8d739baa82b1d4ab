import type { FeatureModule } from './feature-module';

/** Every feature of the backend, in mounting and seeding order. Add one import and one entry per module. */
export const featureModules: readonly FeatureModule[] = [
];

import type { FeatureModule, ServerContext } from '../feature-module';
import { markSeeded, wipeFeatureTables } from './database';

/** Runs every module's seed in one transaction (large seeds stay fast with prepared statements). */
export function seedModules(ctx: ServerContext, modules: readonly FeatureModule[]): void {
  ctx.db.transaction(() => {
    for (const module of modules) module.seed?.(ctx);
    markSeeded(ctx.db);
  })();
}

/** Back to the freshly seeded state: every feature table emptied and seeded again, in-memory state cleared. */
export function resetModules(ctx: ServerContext, modules: readonly FeatureModule[]): void {
  ctx.db.transaction(() => {
    wipeFeatureTables(
      ctx.db,
      modules.flatMap((module) => module.keptOnReset ?? []),
    );
    for (const module of modules) module.seed?.(ctx);
    markSeeded(ctx.db);
  })();
  for (const module of modules) module.reset?.(ctx);
}

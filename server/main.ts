import { buildServer } from './app';
import { BatchedLog } from './http/batched-log';
import { originFor, readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const log = new BatchedLog((text) => process.stdout.write(text));
  // Whatever way the process ends, the last lines are written (stdout is synchronous then).
  process.once('exit', log.flush);
  const app = buildServer(settings, { log: log.line });
  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = settings.publicBaseUrl || originFor(settings.host, port);
  console.log('');
  console.log(`IPTV Kestrova is running at ${url}`);
  console.log(`Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
  if (settings.adminTokenGenerated) console.log(`Admin token (generated for this run; set KESTROVA_ADMIN_TOKEN to fix it): ${settings.adminToken}`);
  console.log(`Data folder: ${settings.dataDir}`);
  console.log('');
}

main().catch((error: unknown) => {
  console.error(`Could not start the server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

import { buildServer } from './app';
import { LogOutput } from './http/log-output';
import { originFor, readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const output = new LogOutput(process.stdout.fd);
  const log = output.line;
  const app = buildServer(settings, { log });
  const shutdown = () => {
    app.close().then(
      () => output.close().then(() => process.exit(0)),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = settings.publicBaseUrl || originFor(settings.host, port);
  log('');
  log(`IPTV Kestrova is running at ${url}`);
  log(`Demo login: ${settings.demoEmail} / ${settings.demoPassword}`);
  if (settings.adminTokenGenerated) log(`Admin token (generated for this run; set KESTROVA_ADMIN_TOKEN to fix it): ${settings.adminToken}`);
  log(`Data folder: ${settings.dataDir}`);
  log('');
}

main().catch((error: unknown) => {
  console.error(`Could not start the server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

import { buildServer } from './server.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer(settings.server);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const shown = settings.server.publicUrl ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  console.log(
    `Tovra local backend: ${shown.replace(/\/?$/, '/')} (data: ${settings.server.dataDir}${
      settings.server.localServices ? '' : ', local services off'
    })`,
  );

  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('Tovra local backend failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});

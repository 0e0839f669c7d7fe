import { buildApp } from './app';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const service = await buildApp(settings);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    service.app.log.info(`${signal} received, shutting down`);
    // Requests in flight finish; nothing new is accepted.
    service
      .close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    const address = await service.app.listen({ host: settings.host, port: settings.port });
    console.log(`Selvio is running on ${address}`);
  } catch (e) {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(e as Error).message}`);
    process.exit(1);
  }
}

if (process.argv[2] === 'hash-password') {
  void import('./hash-password');
} else {
  main().catch((e: Error) => {
    console.error(`Selvio could not start: ${e.message}`);
    process.exit(1);
  });
}

import fs from 'node:fs';
import { startServer } from './server.ts';
import { SettingsError, settingsFromEnv } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv(process.env, (p) => fs.readFileSync(p, 'utf8'));
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`fotavo backend: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  const server = await startServer(settings);
  process.stdout.write(`listening on ${server.url}\n`);
  if (server.taskUrl !== server.url) process.stdout.write(`task service on ${server.taskUrl}\n`);
  if (settings.testControls) process.stdout.write('test controls are on\n');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`fotavo backend failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});

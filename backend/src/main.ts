/*
 * Turns the command line and environment into a running backend that stops on a signal. The role
 * is checked first, then the settings are read and validated, and only then does a server or
 * worker start. Either one leaves its close function in a shared variable for the signal handlers.
 * Exit status 2 means a bad role or setting, 1 a failed start or close, and 0 a completed stop.
 */
import fs from 'node:fs';
import { startServer, startWorker } from './server.ts';
import { SettingsError, settingsFromEnv, validateSettings, type Settings } from './settings.ts';

const USAGE = 'usage: backend [serve | work]  (no role: both in one process)';

/** Settings every instance of a role must share, or the instances disagree (tokens, URLs). */
function checkShared(role: 'serve' | 'work', s: Settings): void {
  if (!s.databaseUrl) throw new SettingsError(`backend ${role} needs DATABASE_URL (the embedded mode runs as plain "backend")`);
  if (role === 'serve' && !s.jwtSecret) throw new SettingsError('backend serve needs JWT_SECRET, the same for every instance');
  if (!s.s3 && !s.storageSecretKey) throw new SettingsError(`backend ${role} needs S3_ENDPOINT (or, on one machine, STORAGE_SECRET_KEY)`);
}

async function main(): Promise<void> {
  const role = process.argv[2];
  if (role !== undefined && role !== 'serve' && role !== 'work') {
    process.stderr.write(`fotavo backend: ${USAGE}\n`);
    process.exit(2);
  }
  let settings;
  try {
    settings = settingsFromEnv(process.env, (p) => fs.readFileSync(p, 'utf8'));
    validateSettings(settings);
    // Without a role both halves run in this process, so there is no other instance to agree with.
    if (role) checkShared(role, settings);
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`fotavo backend: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  let close: () => Promise<void>;
  if (role === 'work') {
    const worker = await startWorker(settings);
    close = worker.close;
    process.stdout.write(`working on the task queue (${settings.faceWorkers} at a time)\n`);
  } else {
    // `serve` gives work: false and no role gives work: true; the `work` role never gets here.
    const server = await startServer({ ...settings, work: role !== 'serve' });
    close = server.close;
    process.stdout.write(`listening on ${server.url}\n`);
    if (server.taskUrl !== server.url) process.stdout.write(`task service on ${server.taskUrl}\n`);
    if (settings.testControls) process.stdout.write('test controls are on\n');
  }
  let stopping = false;
  const stop = () => {
    // A repeated signal is ignored, so close runs once even when SIGINT and SIGTERM both arrive.
    if (stopping) return;
    stopping = true;
    close().then(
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

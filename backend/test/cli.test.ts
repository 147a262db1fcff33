/*
 * Runs src/main.ts as a child process and judges it from outside, by its output, HTTP answers and
 * exit code. One test follows a serving run from the announced address to a SIGTERM shutdown; the
 * other starts it with bad arguments or settings and expects exit code 2 and a message on stderr.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { PACKAGE_DIR } from '../src/settings.ts';

describe('command line', () => {
  it('prints one "listening on" line with the chosen port, serves, and stops on SIGTERM', { timeout: 30_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotavo-cli-'));
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: PACKAGE_DIR,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_REQUESTS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      child.stdout.setEncoding('utf8');
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: string) => {
          out += chunk;
          // The line can arrive in pieces, so the pattern is tried on all output received so far,
          // not on the latest chunk.
          const m = /^listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(out);
          if (m) resolve(m[1]!);
        });
        // Without this, a child that dies while starting would leave the promise pending until the
        // timeout, and its output would not be shown.
        child.once('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      assert.notEqual(new URL(url).port, '8787');
      const res = await fetch(`${url}/api/auth/login/guest`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ deviceId: 'cli-device' }) });
      const { accessToken } = (await res.json()) as { accessToken: string };
      await fetch(`${url}/api/auth/me`, { headers: { Authorization: `Bearer ${accessToken}` } });
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      assert.equal(code, 0);
      assert.equal(out.match(/listening on/g)?.length, 1);
      assert.match(out, /GET \/api\/auth\/me 200/);
      // Request lines never carry tokens.
      assert.ok(!out.includes(accessToken) && !out.includes(accessToken.split('.')[2]!));
    } finally {
      // A null exit code means that the orderly stop was not reached, so the child is killed lest
      // it outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a role it does not know, and the distributed roles without the settings they must share', { timeout: 30_000 }, async () => {
    // The fourth case supplies a database and storage, which leaves JWT_SECRET as the setting to
    // complain about.
    const cases: [string[], Record<string, string>, RegExp][] = [
      [['both'], {}, /usage: backend \[serve \| work\]/],
      [['serve'], {}, /backend serve needs DATABASE_URL/],
      [['work'], {}, /backend work needs DATABASE_URL/],
      [['serve'], { DATABASE_URL: 'postgres://127.0.0.1:1/x', S3_ENDPOINT: 'http://127.0.0.1:1', S3_ACCESS_KEY: 'a', S3_SECRET_KEY: 'b' }, /needs JWT_SECRET/],
      [['work'], { DATABASE_URL: 'mysql://127.0.0.1/x' }, /DATABASE_URL must be a postgres:\/\/ URL/],
    ];
    for (const [args, env, message] of cases) {
      // Inherited values are blanked before the case's own are spread in, so a DATABASE_URL in the
      // developer's shell cannot change the result.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
        cwd: PACKAGE_DIR,
        env: { ...process.env, PORT: '0', DATABASE_URL: '', JWT_SECRET: '', S3_ENDPOINT: '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
      const [code] = await once(child, 'exit');
      assert.equal(code, 2, `${args.join(' ')}: ${err}`);
      assert.match(err, message);
    }
  });
});

/**
 * Throughput of the payload envelope against its floor, the cipher and Base64 alone on the same
 * bytes (the envelope adds the JSON and UTF-8 steps), and against Node's own crypto, measured side
 * by side in one run. Each figure is the median of interleaved rounds.
 *
 *   npm run bench:envelope
 */
import crypto from 'node:crypto';

import { ecb } from '@noble/ciphers/aes.js';

import { decodeBase64, encodeBase64 } from '../src/codec/base64';
import {
  _decryptTaskPayload,
  _encryptUploadPayload,
  loadCipher,
} from '../src/data/remote_data_source/remote_data_source';

const KEY = 'fotavo-dev-key16';
const KEY_BYTES = new TextEncoder().encode(KEY);
const encoder = new TextEncoder();

/** A JSON object of about `bytes` bytes of text, shaped like a job or configuration payload. */
function payloadOfSize(bytes: number): Record<string, unknown> {
  const items: Record<string, unknown>[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i += 1) {
    const item = {
      objectName: `uploads/${crypto.randomUUID()}.jpg`,
      index: i,
      note: 'ünïcode ✓ text',
    };
    items.push(item);
    size += JSON.stringify(item).length + 1;
  }
  return { jobType: 'multifaceswap', jobData: { items } };
}

type Run = () => unknown;

/** Median operations per second over several timed rounds of about `roundMs` each. */
function opsPerSecond(run: Run, roundMs = 150, rounds = 7): number {
  for (let i = 0; i < 3; i += 1) run();
  let perCall = 1;
  const start = process.hrtime.bigint();
  run();
  const once = Number(process.hrtime.bigint() - start) / 1e6;
  perCall = Math.max(1, Math.floor(roundMs / Math.max(once, 0.001)));
  const samples: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < perCall; i += 1) run();
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    samples.push((perCall * 1000) / ms);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));

async function main(): Promise<void> {
  await loadCipher();
  const rows: string[][] = [];
  for (const [label, size] of [
    ['1 KB', 1024],
    ['64 KB', 64 * 1024],
    ['1 MB', 1024 * 1024],
  ] as const) {
    const payload = payloadOfSize(size);
    const envelope = _encryptUploadPayload(payload, KEY);

    // The bare floor is the cipher and Base64 alone on the very bytes the envelope encrypts; the
    // envelope adds the JSON and UTF-8 steps on top. Node's crypto does the whole job natively.
    const plainBytes = encoder.encode(JSON.stringify(payload));
    const encrypt = {
      envelope: () => _encryptUploadPayload(payload, KEY),
      bare: () => encodeBase64(ecb(KEY_BYTES).encrypt(plainBytes)),
      node: () => {
        const c = crypto.createCipheriv('aes-128-ecb', KEY_BYTES, null);
        return Buffer.concat([c.update(JSON.stringify(payload), 'utf8'), c.final()]).toString(
          'base64',
        );
      },
    };
    const decrypt = {
      envelope: () => _decryptTaskPayload(envelope, KEY),
      bare: () => ecb(KEY_BYTES).decrypt(decodeBase64(envelope)),
      node: () => {
        const d = crypto.createDecipheriv('aes-128-ecb', KEY_BYTES, null);
        return JSON.parse(
          Buffer.concat([d.update(Buffer.from(envelope, 'base64')), d.final()]).toString('utf8'),
        );
      },
    };
    for (const [op, variants] of [
      ['encrypt', encrypt],
      ['decrypt', decrypt],
    ] as const) {
      // Interleave the variants so drift in machine load hits all of them alike.
      const results = { envelope: [] as number[], bare: [] as number[], node: [] as number[] };
      for (let round = 0; round < 5; round += 1) {
        for (const name of ['envelope', 'bare', 'node'] as const) {
          results[name].push(opsPerSecond(variants[name]));
        }
      }
      const envelopeOps = median(results.envelope);
      const bareOps = median(results.bare);
      const nodeOps = median(results.node);
      const mbps = (ops: number) => (ops * JSON.stringify(payload).length) / 1e6;
      rows.push([
        label,
        op,
        fmt(mbps(envelopeOps)),
        fmt(mbps(bareOps)),
        fmt(mbps(nodeOps)),
        (bareOps / envelopeOps).toFixed(2),
        (nodeOps / envelopeOps).toFixed(2),
      ]);
    }
  }

  const header = [
    'payload',
    'op',
    'envelope MB/s',
    'cipher+b64 MB/s',
    'node MB/s',
    'envelope/bare',
    'envelope/node',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  const ratios = rows.map((r) => Number(r[5]));
  console.log(
    `\nenvelope time over the cipher and Base64 alone (medians of interleaved rounds): ` +
      `median ${median(ratios).toFixed(2)}x, highest ${Math.max(...ratios).toFixed(2)}x (target: within 1.20x)`,
  );
}

void main();

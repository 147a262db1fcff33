#!/usr/bin/env node
// Fetches the remote configuration and prints it decrypted, using nothing but Node's own crypto.
// usage: node scripts/decrypt-config.mjs [base URL] [package id]   (key: PAYLOAD_KEY, default fotavo-dev-key16)
import crypto from 'node:crypto';

const base = (process.argv[2] ?? 'http://127.0.0.1:8787').replace(/\/$/, '');
const packageId = process.argv[3] ?? 'ai.fotavo.app';
const key = Buffer.from(process.env.PAYLOAD_KEY ?? 'fotavo-dev-key16', 'utf8');

const res = await fetch(`${base}/api/config/mobile/${encodeURIComponent(packageId)}`, {
  headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
});
if (!res.ok) {
  console.error(`config request failed (${res.status})`);
  process.exit(1);
}
const { data } = await res.json();
const decipher = crypto.createDecipheriv('aes-128-ecb', key, null);
const text = Buffer.concat([decipher.update(Buffer.from(data.trim(), 'base64')), decipher.final()]).toString('utf8');
let value = JSON.parse(text);
if (typeof value === 'string') value = JSON.parse(value);
const config = value.config ?? value.data ?? value;
console.log(JSON.stringify(config, null, 2));

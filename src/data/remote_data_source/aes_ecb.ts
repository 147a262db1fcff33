/**
 * AES-128 in ECB mode with PKCS#7 padding: the one mode the envelope uses, loaded on demand.
 *
 * Written for a cold start: the configuration is decrypted once, on the first screen's way to the
 * login buttons, before any of this code is warm. The tables are built in a few linear passes
 * (the S-box by walking the field's generator, no multiplication loops), then every block is
 * sixteen table reads a round over 32-bit words.
 */

const BLOCK = 16;
const ROUNDS = 10;

interface Tables {
  sbox: Uint8Array;
  inv: Uint8Array;
  te: Int32Array[];
  td: Int32Array[];
}

let tables: Tables | undefined;

const xtime = (a: number) => ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;
// Signed words throughout: unsigned ones past 2^31 would be carried as floating-point numbers.
const ror8 = (w: number) => (w >>> 8) | (w << 24);

function buildTables(): Tables {
  const sbox = new Uint8Array(256);
  const inv = new Uint8Array(256);
  // p runs through the field's non-zero elements as powers of 3, q through their inverses.
  let p = 1;
  let q = 1;
  do {
    p = p ^ xtime(p);
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const rot = (n: number) => ((q << n) | (q >> (8 - n))) & 0xff;
    const s = q ^ rot(1) ^ rot(2) ^ rot(3) ^ rot(4) ^ 0x63;
    sbox[p] = s;
    inv[s] = p;
  } while (p !== 1);
  sbox[0] = 0x63;
  inv[0x63] = 0;

  const te = [0, 1, 2, 3].map(() => new Int32Array(256));
  const td = [0, 1, 2, 3].map(() => new Int32Array(256));
  for (let x = 0; x < 256; x += 1) {
    const s = sbox[x];
    const s2 = xtime(s);
    let e = (s2 << 24) | (s << 16) | (s << 8) | (s2 ^ s);
    const i = inv[x];
    const i2 = xtime(i);
    const i4 = xtime(i2);
    const i8 = xtime(i4);
    let d =
      (((i8 ^ i4 ^ i2) << 24) | ((i8 ^ i) << 16) | ((i8 ^ i4 ^ i) << 8) | (i8 ^ i2 ^ i)) >>> 0;
    for (let t = 0; t < 4; t += 1) {
      te[t][x] = e;
      td[t][x] = d;
      e = ror8(e);
      d = ror8(d);
    }
  }
  return { sbox, inv, te, td };
}

/** The 44 words of the encryption schedule and the 44 of the equivalent inverse cipher's. */
function expandKey(key: Uint8Array, t: Tables): { enc: Int32Array; dec: Int32Array } {
  const { sbox, td } = t;
  const enc = new Int32Array(4 * (ROUNDS + 1));
  for (let i = 0; i < 4; i += 1) {
    enc[i] = (key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3];
  }
  let rcon = 1;
  for (let i = 4; i < enc.length; i += 1) {
    let w = enc[i - 1];
    if (i % 4 === 0) {
      w =
        ((sbox[(w >>> 16) & 255] << 24) |
          (sbox[(w >>> 8) & 255] << 16) |
          (sbox[w & 255] << 8) |
          sbox[w >>> 24]) ^
        (rcon << 24);
      rcon = xtime(rcon);
    }
    enc[i] = enc[i - 4] ^ w;
  }
  // The round keys in reverse order, those of the inner rounds through InvMixColumns.
  const dec = new Int32Array(enc.length);
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (let j = 0; j < 4; j += 1) {
      const w = enc[4 * (ROUNDS - round) + j];
      dec[4 * round + j] =
        round === 0 || round === ROUNDS
          ? w
          : td[0][sbox[w >>> 24]] ^
            td[1][sbox[(w >>> 16) & 255]] ^
            td[2][sbox[(w >>> 8) & 255]] ^
            td[3][sbox[w & 255]];
    }
  }
  return { enc, dec };
}

const wordAt = (b: Uint8Array, o: number) =>
  (b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3];

function putWord(b: Uint8Array, o: number, w: number): void {
  b[o] = w >>> 24;
  b[o + 1] = w >>> 16;
  b[o + 2] = w >>> 8;
  b[o + 3] = w;
}

/** One word of the last round: a byte of each of four words through the S-box, and the key. */
const lastRound = (s: Uint8Array, w: number, x: number, y: number, z: number, key: number) =>
  ((s[w >>> 24] << 24) | (s[(x >>> 16) & 255] << 16) | (s[(y >>> 8) & 255] << 8) | s[z & 255]) ^
  key;

/** Encrypts every whole block of `data` in place. */
function encryptBlocks(data: Uint8Array, rk: Int32Array, t: Tables): void {
  const [t0, t1, t2, t3] = t.te;
  const s = t.sbox;
  for (let o = 0; o < data.length; o += BLOCK) {
    let a = wordAt(data, o) ^ rk[0];
    let b = wordAt(data, o + 4) ^ rk[1];
    let c = wordAt(data, o + 8) ^ rk[2];
    let d = wordAt(data, o + 12) ^ rk[3];
    let k = 4;
    for (let round = 1; round < ROUNDS; round += 1, k += 4) {
      const na = t0[a >>> 24] ^ t1[(b >>> 16) & 255] ^ t2[(c >>> 8) & 255] ^ t3[d & 255] ^ rk[k];
      const nb =
        t0[b >>> 24] ^ t1[(c >>> 16) & 255] ^ t2[(d >>> 8) & 255] ^ t3[a & 255] ^ rk[k + 1];
      const nc =
        t0[c >>> 24] ^ t1[(d >>> 16) & 255] ^ t2[(a >>> 8) & 255] ^ t3[b & 255] ^ rk[k + 2];
      d = t0[d >>> 24] ^ t1[(a >>> 16) & 255] ^ t2[(b >>> 8) & 255] ^ t3[c & 255] ^ rk[k + 3];
      a = na;
      b = nb;
      c = nc;
    }
    putWord(data, o, lastRound(s, a, b, c, d, rk[k]));
    putWord(data, o + 4, lastRound(s, b, c, d, a, rk[k + 1]));
    putWord(data, o + 8, lastRound(s, c, d, a, b, rk[k + 2]));
    putWord(data, o + 12, lastRound(s, d, a, b, c, rk[k + 3]));
  }
}

/** Decrypts every whole block of `data` in place. */
function decryptBlocks(data: Uint8Array, rk: Int32Array, t: Tables): void {
  const [t0, t1, t2, t3] = t.td;
  const s = t.inv;
  for (let o = 0; o < data.length; o += BLOCK) {
    let a = wordAt(data, o) ^ rk[0];
    let b = wordAt(data, o + 4) ^ rk[1];
    let c = wordAt(data, o + 8) ^ rk[2];
    let d = wordAt(data, o + 12) ^ rk[3];
    let k = 4;
    for (let round = 1; round < ROUNDS; round += 1, k += 4) {
      const na = t0[a >>> 24] ^ t1[(d >>> 16) & 255] ^ t2[(c >>> 8) & 255] ^ t3[b & 255] ^ rk[k];
      const nb =
        t0[b >>> 24] ^ t1[(a >>> 16) & 255] ^ t2[(d >>> 8) & 255] ^ t3[c & 255] ^ rk[k + 1];
      const nc =
        t0[c >>> 24] ^ t1[(b >>> 16) & 255] ^ t2[(a >>> 8) & 255] ^ t3[d & 255] ^ rk[k + 2];
      d = t0[d >>> 24] ^ t1[(c >>> 16) & 255] ^ t2[(b >>> 8) & 255] ^ t3[a & 255] ^ rk[k + 3];
      a = na;
      b = nb;
      c = nc;
    }
    putWord(data, o, lastRound(s, a, d, c, b, rk[k]));
    putWord(data, o + 4, lastRound(s, b, a, d, c, rk[k + 1]));
    putWord(data, o + 8, lastRound(s, c, b, a, d, rk[k + 2]));
    putWord(data, o + 12, lastRound(s, d, c, b, a, rk[k + 3]));
  }
}

export interface EcbCipher {
  /** The plaintext padded (PKCS#7) to whole blocks, encrypted. */
  encrypt(plaintext: Uint8Array): Uint8Array;
  /** Whole blocks decrypted, the padding checked and taken off. */
  decrypt(ciphertext: Uint8Array): Uint8Array;
}

/** AES-128-ECB with PKCS#7 padding under a 16-byte key. */
export function ecb(key: Uint8Array): EcbCipher {
  if (key.length !== BLOCK) {
    throw new Error(`"aes key" expected Uint8Array of length 16, got length=${key.length}`);
  }
  tables ??= buildTables();
  const t = tables;
  const { enc, dec } = expandKey(key, t);
  return {
    encrypt(plaintext) {
      const pad = BLOCK - (plaintext.length % BLOCK);
      const out = new Uint8Array(plaintext.length + pad);
      out.set(plaintext);
      out.fill(pad, plaintext.length);
      encryptBlocks(out, enc, t);
      return out;
    },
    decrypt(ciphertext) {
      if (ciphertext.length % BLOCK !== 0) {
        throw new Error(`ciphertext must be multiple of ${BLOCK}`);
      }
      if (ciphertext.length === 0) throw new Error('pkcs7: empty ciphertext not allowed');
      const out = ciphertext.slice();
      decryptBlocks(out, dec, t);
      const pad = out[out.length - 1];
      let bad = pad === 0 || pad > BLOCK ? 1 : 0;
      for (let i = 1; i <= BLOCK && bad === 0; i += 1) {
        if (i <= pad && out[out.length - i] !== pad) bad = 1;
      }
      if (bad) throw new Error('aes: bad decrypt');
      return out.subarray(0, out.length - pad);
    },
  };
}

/**
 * SHA-256 fed piece by piece, for digests of files too large to hold in memory where the platform
 * offers no streaming digest of its own (the phone's crypto module digests one buffer at once).
 */
export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** The digest of everything fed so far; the hasher is spent after it. */
  digest(): Uint8Array;
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * Each hasher owns its state and buffers, so several can run side by side. Between updates, block
 * holds the first `filled` bytes of an unfinished block, with `filled` from 0 to 63.
 */
export function createSha256(): Sha256 {
  const state = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const block = new Uint8Array(64);
  // Scratch space shared by all compressions of this hasher; each one rewrites all 64 entries
  // before reading them.
  const words = new Uint32Array(64);
  let filled = 0;
  let length = 0;

  // Plain locals and no destructuring: this loop is the whole cost, and on the phone it runs
  // without a compiler to tidy it.
  const compress = (bytes: Uint8Array, at: number) => {
    const w = words;
    for (let i = 0; i < 16; i += 1) {
      const j = at + i * 4;
      w[i] = (bytes[j] << 24) | (bytes[j + 1] << 16) | (bytes[j + 2] << 8) | bytes[j + 3];
    }
    for (let i = 16; i < 64; i += 1) {
      const w15 = w[i - 15];
      const w2 = w[i - 2];
      const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
      const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
      // The sum stays exact as a double before `| 0` cuts it to 32 bits; the typed array then
      // stores it as unsigned.
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let a = state[0];
    let b = state[1];
    let c = state[2];
    let d = state[3];
    let e = state[4];
    let f = state[5];
    let g = state[6];
    let h = state[7];
    for (let i = 0; i < 64; i += 1) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    // The additions wrap modulo 2^32 because state is a Uint32Array.
    state[0] += a;
    state[1] += b;
    state[2] += c;
    state[3] += d;
    state[4] += e;
    state[5] += f;
    state[6] += g;
    state[7] += h;
  };

  const update = (bytes: Uint8Array) => {
    length += bytes.length;
    let at = 0;
    // Tops up the unfinished block first. With 60 bytes waiting and 10 arriving, 4 complete the
    // block and the other 6 are left waiting.
    if (filled > 0) {
      const taken = Math.min(64 - filled, bytes.length);
      block.set(bytes.subarray(0, taken), filled);
      filled += taken;
      at = taken;
      if (filled < 64) return;
      compress(block, 0);
      filled = 0;
    }
    // Whole blocks are compressed straight from the input, without a copy.
    for (; at + 64 <= bytes.length; at += 64) compress(bytes, at);
    // The rest is copied, so the caller may reuse its array afterwards. Older bytes past `filled`
    // are overwritten before the block is next compressed.
    block.set(bytes.subarray(at), 0);
    filled = bytes.length - at;
  };

  return {
    update,
    digest() {
      // Taken before the padding goes through update, which adds to length as well.
      const bits = length * 8;
      // The padding needs at least 9 bytes: the 0x80 marker and an 8-byte length. With 55 bytes
      // waiting the tail is 9 bytes and ends the block; with 56 it is 72 and fills a second one.
      const tail = new Uint8Array((filled < 56 ? 64 : 128) - filled);
      tail[0] = 0x80;
      const view = new DataView(tail.buffer);
      // The bit count is split by division since shifts see only 32 bits: 600,000,000 bytes are
      // 4,800,000,000 bits, a high word of 1 and a low word of 505,032,704. DataView writes
      // big-endian by default, as SHA-256 requires.
      view.setUint32(tail.length - 8, Math.floor(bits / 2 ** 32));
      view.setUint32(tail.length - 4, bits >>> 0);
      update(tail);
      const out = new Uint8Array(32);
      const outView = new DataView(out.buffer);
      state.forEach((word, i) => outView.setUint32(i * 4, word));
      return out;
    },
  };
}

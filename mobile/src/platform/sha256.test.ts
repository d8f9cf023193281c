/*
 * Checks the piecewise hasher against Node's own digest and one fixed value. The sizes sit around
 * the 64-byte block and the 56-byte point where padding needs another block.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createSha256 } from './sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('createSha256', () => {
  test.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])(
    'matches the platform digest over %i bytes fed in uneven pieces',
    (size) => {
      const bytes = randomBytes(size);
      const hash = createSha256();
      // Pieces run 1, 11, 81, 86 and so on, so updates end inside, at and across blocks.
      for (let at = 0, piece = 1; at < size; at += piece, piece = ((piece * 7 + 3) % 97) + 1) {
        hash.update(bytes.subarray(at, at + piece));
      }
      expect(hex(hash.digest())).toBe(createHash('sha256').update(bytes).digest('hex'));
    },
  );

  test('the known digest of "abc"', () => {
    const hash = createSha256();
    hash.update(new TextEncoder().encode('abc'));
    expect(hex(hash.digest())).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

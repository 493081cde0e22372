// Random bytes are drawn in batches: asking the platform source once per id
// dominated the cost of building many meal items and verdicts at once.
const POOL_IDS = 256;
let pool = new Uint8Array(0);
let offset = 0;

function nextBytes(): Uint8Array {
  if (offset + 16 > pool.length) {
    pool = new Uint8Array(16 * POOL_IDS);
    globalThis.crypto.getRandomValues(pool);
    offset = 0;
  }
  const bytes = pool.subarray(offset, offset + 16);
  offset += 16;
  return bytes;
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Random version-4 UUID in lower-case text form, from the secure random source. */
export function newId(): string {
  const b = nextBytes();
  const hex = (i: number) => HEX[b[i] ?? 0] ?? '00';
  const version = HEX[((b[6] ?? 0) & 0x0f) | 0x40] ?? '40';
  const variant = HEX[((b[8] ?? 0) & 0x3f) | 0x80] ?? '80';
  return (
    hex(0) + hex(1) + hex(2) + hex(3) + '-' + hex(4) + hex(5) + '-' + version + hex(7) + '-' + variant + hex(9) + '-' +
    hex(10) + hex(11) + hex(12) + hex(13) + hex(14) + hex(15)
  );
}

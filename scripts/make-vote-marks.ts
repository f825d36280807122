// Draws the vote markers: an empty ring and one filled mark per hero, in the heroes' chat colours.
// Run: npx tsx scripts/make-vote-marks.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 32;
const DIR = 'images/ui/mp';

/**
 * Works bit by bit: -(crc & 1) is all ones when the low bit is set and zero otherwise, so the
 * polynomial is mixed in only for a set bit. The final shift turns the signed result into the
 * unsigned number writeUInt32BE accepts.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data, hence
 * the subarray from byte 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A disc (or a ring) in one colour, edges softened by coverage. */
function mark(rgb: [number, number, number], filled: boolean): Buffer {
  const rows: Buffer[] = [];
  const c = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    // The extra first byte stays 0, which tells PNG readers that the row is unfiltered.
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - c, y - c);
      // Full up to 13 pixels from the centre and gone at 14; the ring's inner edge rises from 10
      // to 11 in the same way. At a distance of 13.5 the alpha is 128.
      const outer = Math.min(1, Math.max(0, 14 - d));
      const inner = filled ? 1 : Math.min(1, Math.max(0, d - 10));
      const alpha = Math.round(255 * outer * inner);
      row.set([...rgb, alpha], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

mkdirSync(DIR, { recursive: true });
writeFileSync(`${DIR}/level_circle1.png`, mark([200, 190, 170], false));
const heroes: Record<string, [number, number, number]> = { t: [0xba, 0x74, 0x0a], b: [0x32, 0xc6, 0x25], s: [0x41, 0x23, 0xaa] };
for (const [code, rgb] of Object.entries(heroes)) writeFileSync(`${DIR}/vote_${code}_on.png`, mark(rgb, true));

import { deflateSync } from 'node:zlib';

export const TILE_SIZE = 256;
const MAX_ZOOM = 22;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A light grey 8-bit greyscale tile with a darker line along its top and left edges. */
function makeTile(): Buffer {
  const rowBytes = TILE_SIZE + 1;
  const raw = Buffer.alloc(rowBytes * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    const row = y * rowBytes;
    raw[row] = 0; // filter: none
    for (let x = 0; x < TILE_SIZE; x++) raw[row + 1 + x] = x === 0 || y === 0 ? 0xc8 : 0xec;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(TILE_SIZE, 0);
  ihdr.writeUInt32BE(TILE_SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let cached: Buffer | undefined;
export function placeholderTile(): Buffer {
  cached ??= makeTile();
  return cached;
}

/** Whether z/x/y names a tile of the slippy-map grid; `file` is "<y>.png". */
export function isValidTile(z: string, x: string, file: string): boolean {
  const match = /^(\d{1,7})\.png$/.exec(file);
  if (match === null || !/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x)) return false;
  const zoom = Number(z);
  if (zoom > MAX_ZOOM) return false;
  const span = 2 ** zoom;
  return Number(x) < span && Number(match[1]) < span;
}

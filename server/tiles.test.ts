import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { request, simPerTest } from './test_support';
import { crc32, isValidTile, TILE_SIZE } from './tiles';

const sim = simPerTest();

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    out.push({
      type: typeAndData.subarray(0, 4).toString('latin1'),
      data: typeAndData.subarray(4),
      crcOk: crc32(typeAndData) === png.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return out;
}

describe('tiles', () => {
  it('serves a well-formed 256×256 PNG', async () => {
    const answer = await request(sim(), '/hot/3/5/2.png');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect([...answer.bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const list = chunks(answer.bytes);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(list.every((c) => c.crcOk)).toBe(true);
    const ihdr = list[0]?.data ?? Buffer.alloc(0);
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([
      TILE_SIZE,
      TILE_SIZE,
      8,
      0,
    ]);
    const pixels = inflateSync(list[1]?.data ?? Buffer.alloc(0));
    expect(pixels.length).toBe((TILE_SIZE + 1) * TILE_SIZE);
  });

  it('crc32 matches the published check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    ['0', '0', '0.png', true],
    ['18', '262143', '262143.png', true],
    ['3', '8', '0.png', false],
    ['3', '0', '8.png', false],
    ['23', '0', '0.png', false],
    ['3', '-1', '0.png', false],
    ['3', '1', '1.jpg', false],
    ['a', '1', '1.png', false],
    ['3', '1', '1.5.png', false],
  ])('z=%s x=%s %s valid: %s', (z, x, file, valid) => {
    expect(isValidTile(z, x, file)).toBe(valid);
  });

  it.each(['/hot/3/8/0.png', '/hot/3/1', '/hot/x/1/1.png'])('answers 404 for %s', async (path) => {
    expect((await request(sim(), path)).status).toBe(404);
  });
});

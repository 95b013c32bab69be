// The page's icon is a small PNG: an SVG icon is drawn by a whole SVG document of its own on the
// page's main thread, which the browser asks for just as the home's first frame is being made.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '../..');
const html = readFileSync(resolve(repo, 'index.html'), 'utf8');
const icons = [...html.matchAll(/<link\b[^>]*\brel="icon"[^>]*>/g)].map(([tag]) => {
  const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
  return { href: attr('href'), type: attr('type'), sizes: attr('sizes') };
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('the icon of index.html', () => {
  it('is one link', () => {
    expect(icons).toHaveLength(1);
  });

  it.each(icons)('$href is a PNG of the size it declares, served from public/', ({ href, type, sizes }) => {
    expect(type).toBe('image/png');
    expect(href).toMatch(/^\/[^/]+\.png$/);
    const bytes = readFileSync(resolve(repo, 'public', href!.slice(1)));
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // The header chunk comes first: width and height, big-endian, after its length and name.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(sizes);
  });
});

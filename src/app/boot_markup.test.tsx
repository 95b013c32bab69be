// index.html shows the boot screen before any script runs; React never draws it in the browser.
// That page must be the very markup the boot screen's route renders, so that it looks the same
// and is found by the same route name and test id.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PageSpinner } from '../ui/spinner';

const html = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');

describe('the boot screen of index.html', () => {
  it("is the markup of the boot screen's route, inside #root", () => {
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(html)?.[1] ?? '';
    const shown = root.replace(/>\s+</g, '><').trim();
    const rendered = renderToStaticMarkup(
      <div className="orvia-route" data-route="BootScreen">
        <PageSpinner testId="boot-spinner" />
      </div>,
    );
    expect(shown).toBe(rendered);
  });
});

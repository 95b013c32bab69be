// A fresh `npm install && npm start` must print no warning: npm asks that every install script in
// the tree be allowed or denied, and Vite warns about what its native config loader cannot read.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createLogger, loadConfigFromFile } from 'vite';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const json = (file: string) => JSON.parse(readFileSync(root + file, 'utf8'));

describe('a clean install and build', () => {
  it('every locked package with an install script is allowed or denied by allowScripts', () => {
    const lock = json('package-lock.json') as { packages: Record<string, { hasInstallScript?: boolean }> };
    const allow = (json('package.json').allowScripts ?? {}) as Record<string, boolean>;
    const covered = (name: string) =>
      Object.keys(allow).some((key) => key === name || key.startsWith(`${name}@`));
    const scripted = Object.entries(lock.packages)
      .filter(([, entry]) => entry.hasInstallScript === true)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    expect(scripted.filter((name) => !covered(name))).toEqual([]);
  });

  it('vite.config.ts loads without a warning', async () => {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (msg) => warnings.push(msg);
    logger.warnOnce = (msg) => warnings.push(msg);
    const loaded = await loadConfigFromFile(
      { command: 'build', mode: 'production' },
      'vite.config.ts',
      root,
      'warn',
      logger,
    );
    expect(loaded?.path).toMatch(/vite\.config\.ts$/);
    expect(warnings).toEqual([]);
  });
});

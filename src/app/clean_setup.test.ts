// A fresh `npm install && npm start` must print no warning: npm asks that every install script in
// the tree be allowed or denied, and Vite warns about what its native config loader cannot read.
// npm itself runs on the machine's Node 20 while the project's scripts run on the pinned Node 22.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { createLogger, loadConfigFromFile } from 'vite';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const json = (file: string) => JSON.parse(readFileSync(root + file, 'utf8'));
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

type LockEntry = { hasInstallScript?: boolean; optional?: boolean; engines?: { node?: string } };
const lockedPackages = (dir: string) =>
  Object.entries((json(`${dir}package-lock.json`) as { packages: Record<string, LockEntry> }).packages)
    .filter(([path]) => path !== '')
    .map(([path, entry]) => ({
      name: path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length),
      entry,
    }));

describe.each([
  ['the app', ''],
  ['the Capacitor CLI', 'tools/capacitor/'],
])('a clean install of %s', (_, dir) => {
  it('every locked package with an install script is allowed or denied by allowScripts', () => {
    const allow = (json(`${dir}package.json`).allowScripts ?? {}) as Record<string, boolean>;
    const covered = (name: string) =>
      Object.keys(allow).some((key) => key === name || key.startsWith(`${name}@`));
    const scripted = lockedPackages(dir)
      .filter(({ entry }) => entry.hasInstallScript === true)
      .map(({ name }) => name);
    expect(scripted.filter((name) => !covered(name))).toEqual([]);
  });
});

describe('the Node lines', () => {
  const pinned = Object.entries((json('package.json').optionalDependencies ?? {}) as Record<string, string>)
    .filter(([name]) => name.startsWith('node-'))
    .map(([name, version]) => ({ name, version }));

  it('every platform gets the same pinned Node', () => {
    expect(pinned.length).toBeGreaterThan(0);
    expect(new Set(pinned.map((p) => p.version)).size).toBe(1);
  });

  it('the tests run on the pinned Node', () => {
    const version = pinned[0]?.version ?? 'none';
    const ours = pinned.find((p) => existsSync(`${root}node_modules/${p.name}/package.json`));
    // Where the registry has no build for the platform npm leaves it out; the line must still hold.
    if (ours) expect(process.versions.node).toBe(version);
    else expect(process.versions.node.split('.')[0]).toBe(version.split('.')[0]);
  });

  it("npm on the machine's Node installs the app's tree (engine-strict refuses a package that asks for more)", () => {
    const machine = semver.minVersion(json('package.json').engines.node)?.version ?? 'none';
    const refused = lockedPackages('')
      .filter(({ entry }) => entry.optional !== true && entry.engines?.node !== undefined)
      .filter(({ entry }) => !semver.satisfies(machine, entry.engines?.node ?? '*'))
      .map(({ name }) => name);
    expect(refused).toEqual([]);
  });
});

describe('a clean build', () => {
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

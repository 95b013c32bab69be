import { describe, expect, it } from 'vitest';
import { importGraph, readSources } from '../../server/import_graph';

const ROOT = new URL('../..', import.meta.url).pathname;

/** The shell's screens and the routes that build them: the home is handed these, never imports them. */
const isShellScreen = (file: string) =>
  /^src\/app\/(?:[^/]*_screen\.tsx|[^/]*_routes?\.tsx?|orvia_app\.tsx)$/.test(file);

/** Every file `from` reaches through imports, itself excluded. */
function reachedFrom(graph: ReadonlyMap<string, readonly string[]>, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...from];
  while (queue.length > 0) {
    for (const to of graph.get(queue.pop() as string) ?? []) {
      if (seen.has(to)) continue;
      seen.add(to);
      queue.push(to);
    }
  }
  return seen;
}

/** The shell screens a home file reaches, each with the home file it is reached from. */
function shellScreensReached(sources: ReadonlyMap<string, string>): string[] {
  const graph = importGraph(sources);
  const found: string[] = [];
  for (const file of graph.keys()) {
    if (!file.startsWith('src/home/')) continue;
    for (const reached of reachedFrom(graph, [file])) {
      if (isShellScreen(reached)) found.push(`${file} → ${reached}`);
    }
  }
  return found.sort();
}

describe('the home reaches none of the shell screens', () => {
  it.each([
    [
      'a plain helper of the shell',
      { 'src/home/a.ts': `import '../app/session';`, 'src/app/session.ts': '' },
      [],
    ],
    [
      'a route imported directly',
      { 'src/home/a.ts': `import { r } from '../app/register_route';`, 'src/app/register_route.ts': '' },
      ['src/home/a.ts → src/app/register_route.ts'],
    ],
    [
      'a screen behind a shell helper that imports it',
      {
        'src/home/a.ts': `import type { F } from '../app/flow';`,
        'src/app/flow.ts': `import { x } from './shell_routes';`,
        'src/app/shell_routes.tsx': `import './login_screen';`,
        'src/app/login_screen.tsx': '',
      },
      ['src/home/a.ts → src/app/login_screen.tsx', 'src/home/a.ts → src/app/shell_routes.tsx'],
    ],
  ])('finds %s', (_name, files, expected) => {
    expect(shellScreensReached(new Map(Object.entries(files)))).toEqual(expected);
  });

  it('in the project', () => {
    expect(shellScreensReached(readSources(ROOT, 'src'))).toEqual([]);
  });
});

// Runs after `npm install` / `npm ci`. The Capacitor CLI needs Node 22 while npm itself may run on the
// machine's Node 20, whose engine check (engine-strict) would refuse it in the app's own tree; so it
// lives in tools/capacitor with its own lock, installed here by npm running on the pinned Node, and
// `npx cap` reaches it through a link in node_modules/.bin.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tool = join(root, 'tools', 'capacitor');
const major = Number(process.versions.node.split('.')[0]);

if (major < 22) {
  console.error(
    `The pinned Node 22 is not installed for ${process.platform}-${process.arch} (this is Node ${process.version}): ` +
      'the Capacitor CLI (npx cap) is left out. Use Node 22 or later for the Android build.',
  );
  process.exit(0);
}

// npm sets npm_execpath to its own entry; running it with this Node makes its engine check see 22.
const npmCli = process.env.npm_execpath;
const [cmd, args] = npmCli ? [process.execPath, [npmCli]] : ['npm', []];
const run = spawnSync(cmd, [...args, 'ci', '--no-audit', '--no-fund', '--loglevel=warn'], {
  cwd: tool,
  stdio: 'inherit',
  shell: !npmCli && process.platform === 'win32',
});
if (run.status !== 0) process.exit(run.status ?? 1);

const bin = join(root, 'node_modules', '.bin');
const target = join(tool, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
mkdirSync(bin, { recursive: true });
if (process.platform === 'win32') {
  writeFileSync(join(bin, 'cap.cmd'), `@node "${target}" %*\r\n`);
} else {
  const link = join(bin, 'cap');
  rmSync(link, { force: true });
  symlinkSync(relative(bin, target), link);
}
if (!existsSync(target)) process.exit(1);

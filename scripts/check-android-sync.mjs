#!/usr/bin/env node
// `npx cap sync android` regenerates the Gradle files that list the plugins; run after `npm run build`,
// this fails when the sync changes any tracked file under android/ (a plugin added to package.json but
// not to the committed project, as once happened to the camera), or leaves an untracked one behind.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args) {
  const out = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', shell: process.platform === 'win32' });
  if (out.status !== 0) {
    console.error(
      `${cmd} ${args.join(' ')} failed:\n${out.stdout ?? ''}${out.stderr ?? ''}${out.error ?? ''}`,
    );
    process.exit(1);
  }
  return out.stdout;
}

// Compared with the state before the sync, so local edits under android/ are not taken for its work.
const state = () => ({
  diff: run('git', ['diff', '--binary', 'HEAD', '--', 'android']),
  untracked: run('git', ['ls-files', '--others', '--exclude-standard', '--', 'android']),
  files: run('git', ['status', '--porcelain', '--', 'android']),
});

const before = state();
run(join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'cap.cmd' : 'cap'), [
  'sync',
  'android',
]);
const after = state();
if (after.diff !== before.diff || after.untracked !== before.untracked) {
  console.error(
    'npx cap sync android changed the Android project; commit what it writes:\n' +
      (after.files || '(changes in files already modified before the sync)'),
  );
  process.exit(1);
}
console.log('npx cap sync android leaves the tracked Android files unchanged.');

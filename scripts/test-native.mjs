#!/usr/bin/env node
// The native watch's core and its tests on the JVM: the core alone is compiled for Java 8 (what the
// app's minimum SDK offers) with nothing but Android's org.json beside it, so an android.* import
// fails the build here; then the JUnit tests run, the live ones against the simulator on loopback.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const coreDir = join(root, 'android/app/src/main/java/com/orvia/driver/watch');
const testRoot = join(root, 'android/app/src/test/java');
const INSTALL = 'apt-get install default-jdk-headless junit4 libandroid-json-java';

function fail(message) {
  console.error(message);
  process.exit(1);
}

function tool(name) {
  const home = process.env.JAVA_HOME;
  if (home && existsSync(join(home, 'bin', name))) return join(home, 'bin', name);
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  if (found.status === 0) return found.stdout.trim();
  return fail(`${name} not found: install a JDK (${INSTALL}) or set JAVA_HOME.`);
}

/** A jar from NATIVE_TEST_JARS (a directory) or Debian's /usr/share/java. */
function jar(names, pkg) {
  const dirs = [process.env.NATIVE_TEST_JARS, '/usr/share/java'].filter(Boolean);
  for (const dir of dirs) for (const n of names) if (existsSync(join(dir, n))) return join(dir, n);
  return fail(`${names[0]} not found (Debian package ${pkg}): ${INSTALL}`);
}

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

function run(cmd, args) {
  const out = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (out.status !== 0) process.exit(out.status ?? 1);
}

const javac = tool('javac');
const java = tool('java');
const json = jar(['com.android.json.jar', 'android-json.jar'], 'libandroid-json-java');
const junit = jar(['junit4.jar'], 'junit4');
const hamcrest = jar(['hamcrest-core.jar', 'hamcrest.jar'], 'libhamcrest-java');

const out = mkdtempSync(join(tmpdir(), 'orvia-native-'));
try {
  const mainOut = join(out, 'main');
  const testOut = join(out, 'test');
  run(javac, [
    '--release',
    '8',
    '-Xlint:all',
    '-Werror',
    '-encoding',
    'UTF-8',
    '-cp',
    json,
    '-d',
    mainOut,
    ...javaFiles(coreDir),
  ]);
  const tests = javaFiles(testRoot);
  const testCp = [json, junit, hamcrest, mainOut].join(delimiter);
  run(javac, [
    '--release',
    '8',
    '-encoding',
    'UTF-8',
    '-cp',
    testCp,
    '-d',
    testOut,
    ...tests,
    join(root, 'scripts/native/RunTests.java'),
  ]);
  const classes = tests
    .filter((f) => f.endsWith('Test.java'))
    .map((f) => relative(testRoot, f).slice(0, -'.java'.length).split(sep).join('.'));
  run(java, ['-cp', [testCp, testOut].join(delimiter), 'RunTests', ...classes]);
} finally {
  rmSync(out, { recursive: true, force: true });
}

#!/usr/bin/env node
// Run before the end-to-end tests: they drive the system's Chromium, never a downloaded one.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

const configured = process.env.CHROMIUM_PATH?.trim();
let found = null;
if (configured) {
  if (isExecutable(configured)) found = configured;
  else console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
} else {
  for (const name of NAMES) {
    found = onPath(name);
    if (found) break;
  }
}

if (!found) {
  console.error('Chromium not found: install it with `sudo apt-get install chromium` or set CHROMIUM_PATH');
  process.exit(1);
}
console.log(`Chromium: ${found}`);

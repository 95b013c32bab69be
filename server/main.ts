/*
 * Starts the office simulator with the values readSettings returns, prints where it can be
 * reached, and shuts it down on SIGINT or SIGTERM. The start is awaited first because the printed
 * addresses are built from sim.url.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './settings';
import { startSimulator } from './sim';

/**
 * Taken from the module's own location, so both dist folders are found whatever the working
 * directory is.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const settings = readSettings();
const sim = await startSimulator({
  port: settings.port,
  host: settings.host,
  distDir: join(repoRoot, 'dist'),
  consoleDir: join(repoRoot, 'dist-console'),
  accounts: settings.accounts,
  adminPhone: settings.adminPhone,
  finishStatus: settings.finishStatus,
  demo: settings.demo,
  officeTimeZone: settings.officeTimeZone,
  demoChat: true,
});

const [driver] = settings.accounts;
console.log(`Orvia office simulator at ${sim.url}`);
console.log(`  app:          ${sim.url}/`);
console.log(`  console:      ${sim.url}/console/ (the office, by hand)`);
console.log(`  driver API:   ${sim.url}/orviataxi/api/driver/`);
console.log(`  control API:  ${sim.url}/sim/ (see server/README.md)`);
if (driver !== undefined) console.log(`  demo driver:  ${driver.username} / ${driver.password}`);
const { offerDelayMs, priceDelayMs } = settings.demo;
// Delays are in milliseconds: 3000 prints as 3 s, and 0 prints as switched off.
console.log(
  `  demo office:  ${offerDelayMs > 0 ? `offers ${offerDelayMs / 1000} s after a driver is free` : 'no offers'}, ` +
    `${priceDelayMs > 0 ? `prices ${priceDelayMs / 1000} s after a finish` : 'no pricing'}`,
);

/**
 * The exit waits until close() has resolved.
 */
const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

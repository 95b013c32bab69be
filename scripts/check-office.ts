// npm run check-office -- --base URL --username U --password P [--write] [--trip N]
// What the Orvia Driver app would make of an office's driver API, step by step.
import { parseCheckArgs, USAGE, UsageError } from './check_office/options';
import { runCheck } from './check_office/run';

// The app's own failure log ("[orvia] …") is for its developers; the step lines say it better.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[orvia] ')) return;
  warn(...args);
};

async function main(): Promise<number> {
  let opts: ReturnType<typeof parseCheckArgs>;
  try {
    opts = parseCheckArgs(process.argv.slice(2), process.env);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`check-office: ${err.message}\n\n${USAGE}`);
    return 2;
  }
  if (opts === null) {
    console.log(USAGE);
    return 0;
  }
  const result = await runCheck(opts, (line) => console.log(line));
  return result.failed > 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error('check-office:', err);
    process.exitCode = 1;
  },
);

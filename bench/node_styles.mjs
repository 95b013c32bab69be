// Node benchmarks load app modules that import their styles for the browser's bundle; in Node a
// style sheet is an empty module.
import { register } from 'node:module';

const hooks = `export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`);

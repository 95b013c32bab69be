import { buildHarness } from '../harness_build';

export const buildRowsHarness = (outDir: string) => buildHarness(import.meta.dirname, outDir);

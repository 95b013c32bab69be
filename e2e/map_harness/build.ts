import { buildHarness } from '../harness_build';

export const buildMapHarness = (outDir: string) => buildHarness(import.meta.dirname, outDir);

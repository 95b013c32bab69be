import { buildHarness } from '../harness_build';

export const buildPhoneHarness = (outDir: string) => buildHarness(import.meta.dirname, outDir);

// Benchmark only: console printing on or off, as a development or a shipped build has it.
import { setConsolePrinting } from '../../src/utils/tool/logger';

export function setPrinting(on: boolean): void {
  setConsolePrinting(on);
}

// How many service processes to start.
import { StartError } from '../start-config';

const MAX_PROCESSES = 64;

/** `--processes N` (or `--processes=N`), else the `PROCESSES` setting, else 1. */
export function processesFrom(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): number {
  let text = env.PROCESSES;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--processes') text = argv[i + 1];
    else if (argv[i].startsWith('--processes=')) text = argv[i].slice('--processes='.length);
  }
  if (text === undefined || text === '') return 1;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > MAX_PROCESSES) throw new StartError(`--processes takes a whole number from 1 to ${MAX_PROCESSES}; got "${text}"`);
  return count;
}

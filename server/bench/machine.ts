/*
 * The machine a run's figures were taken on, printed with them: a figure means little without
 * the cores it had, their model and what else the machine was doing meanwhile.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

function cpuModel(): string {
  try {
    const match = /^model name\s*:\s*(.+)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'));
    return match?.[1]?.trim() ?? 'unknown model';
  } catch {
    return 'unknown model';
  }
}

/** Cores, model and the load average over 1, 5 and 15 minutes, on one line. */
export function machine(): string {
  const load = loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');
  return `${availableParallelism()} cores, ${cpuModel()}, load average ${load} (1 / 5 / 15 min), Node ${process.version}`;
}

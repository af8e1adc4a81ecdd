/**
 * Imports one workbook in a Host of a process of its own and reports, as one JSON line on its
 * standard output, the reply and the process's memory: its resident size just before the
 * import and the largest it reached during the import (sampled: the process's own lifetime peak
 * would count the sign-in's password hashing before it). Run as
 * `node --import tsx import-memory-child.ts <file>`.
 */
import { writeSync } from 'node:fs';
import { signedInTestHost } from './host-fixture';

const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: import-memory-child.ts <workbook>');

const host = await signedInTestHost();
try {
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  host.dialogs.queueOpen(file);
  const reply = await host.invoke('patients:import-excel');
  clearInterval(sample);
  peak = Math.max(peak, process.memoryUsage().rss);
  writeSync(1, `${JSON.stringify({ reply, before, peak })}\n`);
} finally {
  await host.close();
}

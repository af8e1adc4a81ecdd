/**
 * `npm run bench`: each benchmark prints its figures and its ratio to its baseline.
 * `npm run bench -- cold-start backup` runs only the benchmarks named.
 */
import { benchAppointments } from './appointments.bench';
import { benchAnalytics } from './analytics.bench';
import { benchBackup } from './backup.bench';
import { benchBackupEncryption } from './backup-encryption.bench';
import { benchBridge } from './bridge.bench';
import { benchColdStart } from './cold-start.bench';
import { benchDrivers, driverBenchChild } from './drivers.bench';
import { benchEngines } from './engines.bench';
import { benchInvoicesSearch } from './invoices-search.bench';
import { benchLists } from './lists.bench';
import { benchLoad } from './load.bench';
import { benchMemory, memoryBenchChild } from './memory.bench';
import { benchOpening } from './opening.bench';
import { benchMove } from './move.bench';
import { benchPatientProfile } from './patient-profile.bench';
import { benchPatientTimeline } from './patient-timeline.bench';
import { benchPatientsSearch } from './patients-search.bench';
import { benchWorkbooks, workbookBenchChild } from './workbooks.bench';
import { benchWorkbookAttacks } from './workbook-attacks.bench';
import { benchWrongPasswords } from './wrong-passwords.bench';
import { benchPrint } from './print.bench';

/**
 * The keys are the names accepted on the command line, and their order here is the order of the
 * run, since an object's string keys such as these are walked in the order they were added.
 */
const benchmarks: Record<string, () => Promise<void>> = {
  bridge: benchBridge,
  lists: benchLists,
  'cold-start': benchColdStart,
  opening: benchOpening,
  backup: benchBackup,
  'backup-encryption': benchBackupEncryption,
  'patients-search': benchPatientsSearch,
  workbooks: benchWorkbooks,
  'workbook-attacks': benchWorkbookAttacks,
  'wrong-passwords': benchWrongPasswords,
  appointments: benchAppointments,
  analytics: benchAnalytics,
  print: benchPrint,
  'invoices-search': benchInvoicesSearch,
  'patient-profile': benchPatientProfile,
  'patient-timeline': benchPatientTimeline,
  load: benchLoad,
  memory: benchMemory,
  engines: benchEngines,
  move: benchMove,
  drivers: benchDrivers,
};

// A process the workbook or memory benchmark started to measure one piece of work's memory, or
// one of the drivers benchmark's two Hosts.
if ((await workbookBenchChild()) || (await memoryBenchChild()) || (await driverBenchChild())) process.exit(0);

/**
 * The first two entries are the Node executable and the script, so `npm run bench -- cold-start
 * backup` leaves ['cold-start', 'backup'], and no names leaves an empty list, which below means
 * the whole table.
 */
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in benchmarks));
// Names are checked before the first benchmark starts, so a misspelt last name costs no long run
// of the ones before it; the non-zero exit code makes the npm script fail.
if (unknown.length > 0) {
  process.stderr.write(`Unknown benchmark ${unknown.join(', ')}; there are: ${Object.keys(benchmarks).join(', ')}\n`);
  process.exit(2);
}

process.stdout.write(`Sanavo benchmarks on ${process.platform} ${process.arch}, Node ${process.versions.node}\n`);
// The table is walked, not the arguments: `backup cold-start` still runs cold-start first, and a
// name given twice runs once.
for (const [name, run] of Object.entries(benchmarks)) {
  // Awaited one at a time, so that benchmarks don't compete for the machine while timing; one that
  // throws ends the loop, and those after it don't run.
  if (chosen.length === 0 || chosen.includes(name)) await run();
}

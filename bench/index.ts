/** `npm run bench`: each benchmark prints its figures and its ratio to the in-process baseline. */
import { benchBackup } from './backup.bench';
import { benchBridge } from './bridge.bench';
import { benchColdStart } from './cold-start.bench';

process.stdout.write(`Sanavo benchmarks on ${process.platform} ${process.arch}, Node ${process.versions.node}\n`);
await benchBridge();
await benchColdStart();
await benchBackup();

/** `npm run bench`: each benchmark prints its figures and its ratio to the in-process baseline. */
import { benchBridge } from './bridge.bench';
import { benchColdStart } from './cold-start.bench';
import { benchPatientsSearch } from './patients-search.bench';

process.stdout.write(`Sanavo benchmarks on ${process.platform} ${process.arch}, Node ${process.versions.node}\n`);
await benchBridge();
await benchColdStart();
await benchPatientsSearch();

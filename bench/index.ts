/** `npm run bench`: each benchmark prints its figures and its ratio to the in-process baseline. */
import { benchBridge } from './bridge.bench';
import { benchLists } from './lists.bench';

process.stdout.write(`Sanavo benchmarks on ${process.platform} ${process.arch}, Node ${process.versions.node}\n`);
await benchBridge();
await benchLists();

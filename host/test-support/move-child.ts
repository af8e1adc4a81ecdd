/**
 * A move to a server in a child process, for the tests that kill it with SIGKILL at a point of
 * their choosing. Run as `node --import tsx move-child.ts <file> <address> <app folder> <stage>`;
 * it reports `stage <name>` on its standard output as it passes each point, and at the named one
 * it stops for good (its connection and transaction left open) until it is killed.
 */
import { writeSync } from 'node:fs';
import { moveClinic } from '../../database/postgres/move-clinic';

const [file, url, appFolder, stopAt] = process.argv.slice(2);
if (!file || !url || !appFolder || !stopAt)
  throw new Error('usage: move-child.ts <file> <address> <app folder> <stage>');

const say = (line: string) => writeSync(1, `${line}\n`);
const stopForGood = () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);

await moveClinic(file, url, appFolder, {
  onStage: (stage) => {
    say(`stage ${stage}`);
    if (stage === stopAt) stopForGood();
  },
});
say('moved');

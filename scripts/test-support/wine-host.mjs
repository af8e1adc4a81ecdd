// Run under Wine by a Windows runtime, from the Windows build's test: starts the installed Host
// (build/host/index.js of the folder given) with no window on the Windows folders that Wine gives
// the account, signs in as the owner, writes a backup, and quits. Writes one JSON file (Wine's
// console output does not always reach a pipe): where the Host put the data, or the error.
//
//   wine node.exe wine-host.mjs <app folder> <result file>
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [appFolder, resultFile] = process.argv.slice(2);
const result = {};
try {
  const { startHost } = await import(pathToFileURL(path.join(appFolder, 'build', 'host', 'index.js')).href);
  const host = await startHost({ window: 'none', env: process.env });
  const reply = (answer) => {
    if (!answer.ok) throw new Error(answer.message);
    return answer.data;
  };
  const password = process.env.SANAVO_OWNER_PASSWORD;
  const session = reply(await host.invoke('auth:login', { username: 'brenvik', password }));
  reply(await host.invoke('auth:set-current-user', session));
  result.backup = reply(await host.invoke('settings:auto-backup-now', null));
  await host.close();
} catch (error) {
  result.error = String(error?.stack ?? error);
}
writeFileSync(resultFile, JSON.stringify(result));

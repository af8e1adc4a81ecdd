// `npm run server-steps -- <postgres:// address of the owner, without password> [--desk-role <role>]`:
// with the role that owns the clinic's database, takes the schema steps that this release brings
// (a desk that signs in with a role of its own may not) and grants the desks' role its rights on
// the clinic's tables. The password comes from PGPASSWORD, the password file or the terminal
// (server-password.ts), never the command line.
import { readFileSync } from 'node:fs';
import { ServerHosts, serverClient } from './server-hosts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { messageOf } from '../../contract/errors';
import { takeOwnerSteps } from './owner-steps';
import { splitPassword } from './pg-tools';
import { refuseAddressWithPassword, serverPassword } from './server-password';

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const args = process.argv.slice(2);
const roleAt = args.indexOf('--desk-role');
const deskRole = roleAt >= 0 ? args[roleAt + 1] : undefined;
const [url, ...rest] = roleAt >= 0 ? [...args.slice(0, roleAt), ...args.slice(roleAt + 2)] : args;

if (!url || rest.length > 0 || (roleAt >= 0 && !deskRole)) {
  process.stderr.write('Usage: npm run server-steps -- <postgres://owner@server/database> [--desk-role <role>]\n');
  process.exit(2);
}
refuseAddressWithPassword(splitPassword(url).password !== undefined, 'Nothing was done');

const release = (JSON.parse(readFileSync(path.join(appFolder, 'package.json'), 'utf8')) as { version?: string })
  .version;
// The address may name several hosts (a primary and its standby): the steps go to the one that takes writes.
const client = serverClient(new ServerHosts(url), {
  // pg calls it with the connection's parameters, when the server asks for a password.
  password: async function (this: unknown, ...found: unknown[]) {
    return (await serverPassword(found[0] ?? {})) ?? '';
  },
});
try {
  await client.connect();
  await takeOwnerSteps(client, { deskRole, release: release ?? null });
  process.stdout.write(
    `The clinic's schema is up to date${deskRole ? `, and the role ${deskRole} has the desks' rights on its tables` : ''}.\n`,
  );
} catch (error) {
  process.stderr.write(`Nothing was changed: ${messageOf(error)}\n`);
  process.exitCode = 1;
} finally {
  await client.end().catch(() => undefined);
}

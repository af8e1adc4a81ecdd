// `npm run move-to-postgres -- <clinic's SQLite file> <postgres:// address without password>`:
// copies a clinic into an empty PostgreSQL database, checks every table arrived whole, and says
// so. The file is only read; on any failure nothing is kept on the server. The password comes
// from PGPASSWORD, the password file or the terminal (server-password.ts), never the command line.
import { messageOf } from '../../contract/errors';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { moveClinic } from './move-clinic';
import { splitPassword } from './pg-tools';
import { refuseAddressWithPassword, serverPassword } from './server-password';

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const [file, url] = process.argv.slice(2);

if (!file || !url) {
  process.stderr.write('Usage: npm run move-to-postgres -- <clinic database file> <postgres://role@server/database>\n');
  process.exit(2);
}
refuseAddressWithPassword(splitPassword(url).password !== undefined, 'The clinic was not moved');

try {
  const report = await moveClinic(path.resolve(file), url, appFolder, {
    password: (connection) => serverPassword(connection),
    onStage: (stage) => {
      if (stage.startsWith('stored ')) process.stdout.write(`${stage.slice('stored '.length)} stored\n`);
    },
  });
  for (const table of report.tables)
    process.stdout.write(
      `${table.table}: ${table.rows} rows in the file, ${table.serverRows} on the server, checksum ${table.checksum.slice(0, 16)} on both sides\n`,
    );
  if (report.warning) process.stdout.write(`${report.warning}\n`);
  process.stdout.write(
    'The clinic was moved. Point each desk at the server (SANAVO_DATABASE_URL or "databaseUrl" in installation.json).\n',
  );
} catch (error) {
  process.stderr.write(`The clinic was not moved: ${messageOf(error)}\n`);
  process.exit(1);
}

// `npm run move-to-postgres -- <clinic's SQLite file> <postgres:// address>`: copies a clinic
// into an empty PostgreSQL database, checks every table arrived whole, and says so. The file is
// only read; on any failure nothing is kept on the server.
import { messageOf } from '../../contract/errors';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { moveClinic } from './move-clinic';

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const [file, url] = process.argv.slice(2);

if (!file || !url) {
  process.stderr.write('Usage: npm run move-to-postgres -- <clinic database file> <postgres://address>\n');
  process.exit(2);
}

try {
  const report = await moveClinic(path.resolve(file), url, appFolder);
  for (const table of report.tables)
    process.stdout.write(`${table.table}: ${table.rows} rows, checksum ${table.checksum.slice(0, 16)} on both sides\n`);
  process.stdout.write(
    'The clinic was moved. Point each desk at the server (SANAVO_DATABASE_URL or "databaseUrl" in installation.json).\n',
  );
} catch (error) {
  process.stderr.write(`The clinic was not moved: ${messageOf(error)}\n`);
  process.exit(1);
}

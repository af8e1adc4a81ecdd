/**
 * The bridge: a trivial request and a reply of 10,000 rows of about 300 bytes, each timed from
 * the page's call to its reply, against the same handler called in the Host plus one JSON copy.
 */
import { benchHost, figures, report, signInWindow, time, timeInPage } from './support';

const ROWS = 10_000;

/** About 300 bytes of JSON a row, with the mix of texts, numbers and nulls of a record row. */
export function sampleRows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    full_name: `Patient ${i} Example`,
    phone: `05${String(10000000 + ((i * 7919) % 89999999))}`,
    email: `patient${i}@example.com`,
    gender: i % 2 ? 'male' : 'female',
    age: (i * 13) % 90,
    nationality: 'AE',
    notes: null,
    created_at: '2026-01-01 10:00:00',
    updated_at: '2026-01-01 10:00:00',
    created_by: 1,
    updated_by: null,
    created_by_name: 'brenvik',
    updated_by_name: null,
  }));
}

export async function benchBridge(): Promise<void> {
  const rows = sampleRows(ROWS);
  const trivial = () => 'ok';
  const list = () => rows as never;
  const host = await benchHost({ handlers: { 'settings:data-path': trivial, 'patients:list': list } });
  try {
    // The page's requests carry the window's own session.
    await signInWindow(host, 'owner', 'en');
    const bytes = JSON.stringify(rows).length;
    process.stdout.write(
      `\nBridge round trips (reply of ${ROWS} rows: ${(bytes / ROWS).toFixed(0)} bytes a row, ${(bytes / 1e6).toFixed(1)} MB)\n`,
    );

    // In-process and bridge runs alternate in rounds, so that drift of the machine's speed
    // falls on both alike.
    const copy = (value: unknown) => JSON.parse(JSON.stringify({ ok: true, data: value })) as unknown;
    const trivialInProcess: number[] = [];
    const trivialBridge: number[] = [];
    const listInProcess: number[] = [];
    const listBridge: number[] = [];
    for (let round = 0; round < 10; round++) {
      trivialInProcess.push(...time(2000, () => copy(trivial())));
      trivialBridge.push(
        ...(await timeInPage(host, 'window.clinicApi.settings.getDataPath()', 300, round === 0 ? 300 : 10)),
      );
      listInProcess.push(...time(6, () => copy(list())));
      listBridge.push(...(await timeInPage(host, 'window.clinicApi.patients.list()', 6, round === 0 ? 5 : 1)));
    }
    report('trivial request through the bridge', figures(trivialBridge), figures(trivialInProcess));
    report(`${ROWS}-row reply through the bridge`, figures(listBridge), figures(listInProcess));
  } finally {
    await host.done();
  }
}

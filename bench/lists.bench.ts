/**
 * The three list channels at a clinic's full size, each timed from the page's call to its reply
 * through the real bridge, against the same handler (the same SQL) run in the Host plus one JSON
 * copy of the envelope.
 */
import type { ChannelName } from '../contract/channels';
import { NOBODY, requestContext, type RequestContext } from '../host/context';
import { appointmentHandlers } from '../host/services/appointments';
import { invoiceHandlers } from '../host/services/invoices';
import { patientHandlers } from '../host/services/patients';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, timeInPage } from './support';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };

interface ListCase {
  channel: ChannelName;
  /** Page code that makes the request. */
  call: string;
  run(context: RequestContext): Promise<unknown[]>;
  rounds: number;
}

const LISTS: ListCase[] = [
  {
    channel: 'patients:list',
    call: 'window.clinicApi.patients.list()',
    run: (c) => patientHandlers['patients:list'](null, c),
    rounds: 10,
  },
  {
    channel: 'appointments:list',
    call: 'window.clinicApi.appointments.list()',
    run: (c) => appointmentHandlers['appointments:list'](null, c),
    rounds: 5,
  },
  {
    channel: 'invoices:list',
    call: 'window.clinicApi.invoices.list(null)',
    run: (c) => invoiceHandlers['invoices:list'](null, c),
    rounds: 5,
  },
];

export async function benchLists(): Promise<void> {
  const host = await benchHost();
  try {
    // The page's requests carry the window's own session.
    await signInWindow(host, 'owner', 'en');
    const db = host.context.db;
    const seedStart = performance.now();
    const seeded = seedRecords(db, COUNTS);
    process.stdout.write(
      `\nList channels from the page through the bridge (seeded in one transaction in ${ms(performance.now() - seedStart)}: ` +
        `${seeded.patients} patients, ${seeded.appointments} appointments, ${seeded.invoices} invoices listed; ` +
        `${seeded.hidden.patients}, ${seeded.hidden.appointments} and ${seeded.hidden.invoices} rows that the lists leave out, deleted or of deleted patients)\n`,
    );

    const copy = (value: unknown) => JSON.parse(JSON.stringify({ ok: true, data: value })) as unknown;
    // The handlers read no caller; the page's requests carry the window's own.
    const context = requestContext(host.context, NOBODY);
    const timed = async (work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    for (const list of LISTS) {
      // Only the size is kept, so that the timed runs do not share the heap with a held copy.
      const { count, bytes } = ((rows: unknown[]) => ({ count: rows.length, bytes: JSON.stringify(rows).length }))(
        await list.run(context),
      );
      const sqlOnly: number[] = [];
      const inProcess: number[] = [];
      const bridge: number[] = [];
      // In-process and bridge runs alternate, so that drift of the machine's speed falls on both.
      for (let round = 0; round < list.rounds; round++) {
        sqlOnly.push(await timed(() => list.run(context)));
        inProcess.push(await timed(async () => copy(await list.run(context))));
        bridge.push(...(await timeInPage(host, list.call, 1, round === 0 ? 2 : 0)));
      }
      report(`${list.channel}: ${count} rows, ${(bytes / 1e6).toFixed(1)} MB`, figures(bridge), figures(inProcess));
      report('  the handler alone (SQL and rows), in-process', figures(sqlOnly));
    }
  } finally {
    await host.done();
  }
}

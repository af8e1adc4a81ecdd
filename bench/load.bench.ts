/**
 * Twenty desks on one Host: 20 clients, each signed in with its own session (its own account and
 * token), each going round a receptionist's loop against one Host without a window that holds a
 * busy clinic's ten years (20,000 patients, 100,000 appointments, 100,000 invoices): look a
 * patient up, open a day, book the patient on it, open the patient's file, issue an invoice for
 * the visit. Every request is timed from the call to its reply (the client's JSON copy of the
 * reply included, as the window's bridge copies it), and its p95 is set beside the goal.
 *
 * Each step is one function that asks what its screen asks today, so that a step moves to a
 * narrower channel by changing that function alone.
 */
import type { ChannelName, ChannelResult } from '../contract/channels';
import type { HostClient } from '../host/channels/client';
import type { RunningHost } from '../host/index';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signIn, type Figures } from './support';
import { seededRandom } from '../platform/test-support/seeded-random';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };
const DESKS = 20;
/** Rounds of the loop each desk goes. */
const ROUNDS = 4;
/**
 * A desk's pause between two steps, drawn anew each time: far quicker than a person clicks, so
 * that twenty desks keep the Host busy, but not all in step.
 */
const PAUSE_MS = { least: 50, most: 250 };
/** What receptionists type to find a patient: phone, ID number, e-mail, names, Arabic and Latin. */
const WORDS = ['0797', 'omar', '9000001', 'haddad', 'عمر', 'patient1', 'رنا', 'sa', 'khoury', 'لينا'];
/** The days the desks open and book on: the seeded years. */
const FIRST_DAY = Date.UTC(2023, 0, 1);
const DAYS = 4 * 365;
const GOAL_P95_MS = 100;

interface Sample {
  step: string;
  channel: ChannelName;
  taken: number;
}

/** One receptionist's desk: a client of the Host with its own session, and what it measured. */
interface Desk {
  client: HostClient;
  random: () => number;
  samples: Sample[];
}

/** One request of `step`, timed; a refusal stops the benchmark with its message. */
async function ask<K extends ChannelName>(
  desk: Desk,
  step: string,
  channel: K,
  argument?: unknown,
): Promise<ChannelResult<K>> {
  const start = performance.now();
  const reply = await desk.client.invoke(channel, argument);
  desk.samples.push({ step, channel, taken: performance.now() - start });
  if (!reply.ok) throw new Error(`${channel} for ${step}: ${reply.message}`);
  return reply.data;
}

const pick = <T>(desk: Desk, list: readonly T[]): T => list[Math.floor(desk.random() * list.length)]!;

/**
 * Looks a patient up by `text`, as the pickers do (the first page of matches), and answers one of
 * the patients found; a text that finds nobody takes the first page of everybody.
 */
async function search(desk: Desk, text: string): Promise<number> {
  let patients = await ask(desk, 'search', 'patients:search', { text, limit: 20 });
  if (patients.length === 0) patients = await ask(desk, 'search', 'patients:search', { text: '', limit: 20 });
  return pick(desk, patients).id;
}

/** Opens the day `date` of the appointments screen: that day, and the month's counts around it. */
async function openDay(desk: Desk, date: string): Promise<void> {
  const month = date.slice(0, 7);
  await Promise.all([
    ask(desk, 'open a day', 'appointments:range', { from: date, to: date }),
    ask(desk, 'open a day', 'appointments:counts', { from: `${month}-01`, to: `${month}-31` }),
  ]);
}

/** Books the patient on `date` at a quarter hour of the working day; answers the appointment's id. */
async function book(desk: Desk, patientId: number, date: string): Promise<number> {
  const hour = String(8 + Math.floor(desk.random() * 10)).padStart(2, '0');
  const minute = String(15 * Math.floor(desk.random() * 4)).padStart(2, '0');
  const booked = await ask(desk, 'book', 'appointments:create', {
    patientId,
    appointmentDate: date,
    appointmentTime: `${hour}:${minute}`,
    status: 'new',
  });
  return booked.id;
}

/** Opens the patient's file: the profile's one request and the clinic settings, together. */
async function openProfile(desk: Desk, patientId: number): Promise<void> {
  await Promise.all([
    ask(desk, 'open a profile', 'patients:profile', patientId),
    ask(desk, 'open a profile', 'settings:clinic'),
  ]);
}

/** Issues the visit's invoice on its day. */
async function issueInvoice(desk: Desk, patientId: number, appointmentId: number, date: string): Promise<void> {
  await ask(desk, 'issue an invoice', 'invoices:create', {
    patientId,
    appointmentId,
    service: 'consultation',
    amount: 5 * (4 + Math.floor(desk.random() * 30)),
    paidAmount: null,
    paymentStatus: pick(desk, ['paid', 'paid', 'unpaid']),
    invoiceDate: date,
  });
}

/** One round of a desk's loop, with its pauses. */
async function receptionistRound(desk: Desk): Promise<void> {
  const pause = () =>
    new Promise((resolve) => setTimeout(resolve, PAUSE_MS.least + desk.random() * (PAUSE_MS.most - PAUSE_MS.least)));
  const date = new Date(FIRST_DAY + Math.floor(desk.random() * DAYS) * 86_400_000).toISOString().slice(0, 10);
  const patientId = await search(desk, pick(desk, WORDS));
  await pause();
  await openDay(desk, date);
  await pause();
  const appointmentId = await book(desk, patientId, date);
  await pause();
  await openProfile(desk, patientId);
  await pause();
  await issueInvoice(desk, patientId, appointmentId, date);
  await pause();
}

export async function benchLoad(): Promise<void> {
  const host = await benchHost({ window: 'none' });
  try {
    const seedStart = performance.now();
    seedRecords(host.context.db, COUNTS);
    const seeded = performance.now() - seedStart;
    process.stdout.write(
      `\nLoad: ${DESKS} desks, each its own session, ${ROUNDS} rounds of search, open a day, book, open a profile, issue an invoice, ` +
        `${PAUSE_MS.least}-${PAUSE_MS.most} ms between steps; one Host without a window, ${COUNTS.patients.toLocaleString('en')} patients, ` +
        `${COUNTS.appointments.toLocaleString('en')} appointments, ${COUNTS.invoices.toLocaleString('en')} invoices (seeded in ${ms(seeded)})\n`,
    );
    await loadOn([host]);
  } finally {
    await host.done();
  }
}

/**
 * The desks spread over `hosts` (computers sharing one database), each signed in on a client of
 * its own with an account of its own made on the first Host; the figures reported beside the goal.
 */
export async function loadOn(hosts: readonly RunningHost[]): Promise<void> {
  const desks: Desk[] = [];
  for (let n = 1; n <= DESKS; n++) {
    const account = { username: `desk${String(n).padStart(2, '0')}`, password: `desk password ${n}` };
    const created = await hosts[0]!.invoke('users:create', { fullName: `Desk ${n}`, role: 'receptionist', ...account });
    if (!created.ok) throw new Error(`users:create: ${created.message}`);
    const client = hosts[n % hosts.length]!.client();
    await signIn(client, account);
    desks.push({ client, random: seededRandom(1000 + n), samples: [] });
  }
  const start = performance.now();
  await Promise.all(
    desks.map(async (desk, n) => {
      // The desks start a pause apart, as a clinic's morning does.
      await new Promise((resolve) => setTimeout(resolve, n * (PAUSE_MS.most / DESKS)));
      for (let round = 0; round < ROUNDS; round++) await receptionistRound(desk);
    }),
  );
  const elapsed = performance.now() - start;
  const samples = desks.flatMap((desk) => desk.samples);

  const every = figures(samples.map((sample) => sample.taken));
  report(
    `every request (${(samples.length / (elapsed / 1000)).toFixed(1)} a second over ${(elapsed / 1000).toFixed(1)} s)`,
    every,
  );
  const groups = (key: (sample: Sample) => string) => {
    const grouped = new Map<string, number[]>();
    for (const sample of samples) grouped.set(key(sample), [...(grouped.get(key(sample)) ?? []), sample.taken]);
    return grouped;
  };
  for (const [step, taken] of groups((sample) => sample.step))
    report(`  ${step}: each of its requests`, figures(taken));
  for (const [channel, taken] of groups((sample) => sample.channel)) report(`  ${channel}`, figures(taken));
  const met = (measured: Figures) => (measured.p95 < GOAL_P95_MS ? 'met' : 'missed');
  process.stdout.write(`${`goal: every request p95 under ${GOAL_P95_MS} ms`.padEnd(58)} ${met(every)}\n`);
}

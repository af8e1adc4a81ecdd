/**
 * The profile's history in the real window, in the ten-year clinic (20,000 patients, 100,000
 * appointments, 100,000 invoices) with one patient who has 200 visits with their notes, 200
 * prescriptions of three medicines and 200 invoices: from the route change to the timeline's
 * latest entries painted (the earlier ones wait behind its "Show earlier" button), beside the
 * `patients:history` reply alone and the route change to the two tables painted. The doctor's
 * window, so that the notes and prescriptions are read and drawn.
 */
import type { RunningHost } from '../host/index';
import { seedRecords } from './seed-records';
import { benchHost, figures, ms, report, signInWindow, timeInPage, untilPainted } from './support';

const COUNTS = { patients: 20_000, appointments: 100_000, invoices: 100_000 };
const EACH = 200;
const OPENINGS = 7;

async function created<T>(reply: Promise<{ ok: true; data: T } | { ok: false; message: string }>): Promise<T> {
  const answer = await reply;
  if (!answer.ok) throw new Error(answer.message);
  return answer.data;
}

/** The patient's ten years, written through the channels as the screens write them; answers the patient's id. */
async function seedHistory(host: RunningHost): Promise<number> {
  const patient = await created(
    host.invoke('patients:create', { firstName: 'Rana', lastName: 'Haddad', gender: 'female', age: 41 }),
  );
  for (let i = 0; i < EACH; i++) {
    // About every eighteen days over the ten years, so that the entries spread over many dates.
    const day = new Date(Date.UTC(2016, 0, 4) + i * 18 * 86_400_000).toISOString().slice(0, 10);
    const visit = await created(
      host.invoke('appointments:create', {
        patientId: patient.id,
        appointmentDate: day,
        appointmentTime: `${String(8 + (i % 9)).padStart(2, '0')}:30`,
        status: 'done',
      }),
    );
    await created(
      host.invoke('visits:save-note', {
        appointmentId: visit.id,
        complaint: `Cough and fever, visit ${i + 1}`,
        diagnosis: i % 2 ? 'Acute bronchitis' : 'التهاب البلعوم',
        plan: 'Fluids and rest; review in a week',
        systolic: 110 + (i % 30),
        diastolic: 70 + (i % 15),
        pulse: 60 + (i % 40),
        temperature: 37 + (i % 20) / 10,
      }),
    );
    await created(
      host.invoke('prescriptions:create', {
        patientId: patient.id,
        appointmentId: visit.id,
        issuedDate: day,
        medicines: [
          { name: 'Amoxicillin', strength: '500 mg', form: 'capsule', dose: '1', frequency: '3 times a day' },
          { name: 'Paracetamol', strength: '500 mg', form: 'tablet', dose: '2', frequency: 'when needed' },
          { name: 'Omeprazole', strength: '20 mg', form: 'capsule', dose: '1', frequency: 'before breakfast' },
        ],
      }),
    );
    await created(
      host.invoke('invoices:create', {
        patientId: patient.id,
        appointmentId: visit.id,
        service: 'consultation',
        amount: 150,
        paymentStatus: 'paid',
        invoiceDate: day,
      }),
    );
  }
  return patient.id;
}

/**
 * Page code: true once the timeline shows its first entries, the latest ones, with the button
 * that shows the earlier ones under them.
 */
const timelineReady = `(() => {
  const screen = document.querySelector('app-patient-profile');
  return !!screen && screen.querySelectorAll('.timeline .timeline-entry').length > 0 &&
    !!screen.querySelector('.timeline-more button');
})()`;

/** Page code: true once the appointments and invoices tables hold the patient's rows. */
const tablesReady = `(() => {
  const screen = document.querySelector('app-patient-profile');
  return !!screen &&
    screen.querySelectorAll('.appointments-table tbody tr:not(.empty-row)').length === ${EACH} &&
    screen.querySelectorAll('.invoices-table tbody tr:not(.empty-row)').length === ${EACH};
})()`;

/** From the route change: the tables painted, and the timeline painted. */
async function openTimeline(host: RunningHost, id: number): Promise<{ tables: number; timeline: number }> {
  const page = host.page!;
  // From a screen that loads nothing, so that no other screen's lists are in flight.
  await page.evaluate(() => (location.hash = '#/support'));
  await page.waitForFunction(() => !document.querySelector('app-patient-profile'));
  return page.evaluate(`(async () => {
    const start = performance.now();
    location.hash = '#/patients/${id}';
    await ${untilPainted(tablesReady)};
    const tables = performance.now() - start;
    await ${untilPainted(timelineReady)};
    return { tables, timeline: performance.now() - start };
  })()`);
}

export async function benchPatientTimeline(): Promise<void> {
  const host = await benchHost();
  try {
    await signInWindow(host, 'doctor', 'en');
    const seedStart = performance.now();
    seedRecords(host.context.db, COUNTS);
    const id = await seedHistory(host);
    const seeded = performance.now() - seedStart;
    process.stdout.write(
      `\nThe profile's history in the ten-year clinic (${COUNTS.patients.toLocaleString('en')} patients, ` +
        `${COUNTS.appointments.toLocaleString('en')} appointments, ${COUNTS.invoices.toLocaleString('en')} invoices; ` +
        `seeded in ${ms(seeded)}, headless window, the doctor signed in): one patient with ${EACH} visits and ` +
        `their notes, ${EACH} prescriptions and ${EACH} invoices\n`,
    );
    const openings: number[] = [];
    const tables: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const opening = await openTimeline(host, id);
      openings.push(opening.timeline);
      tables.push(opening.tables);
    }
    const drawn = await host.page!.evaluate(() => document.querySelectorAll('.timeline .timeline-entry').length);
    const opened = figures(openings);
    report(`route change to the timeline painted (${drawn} of ${EACH * 3} entries)`, opened);
    report('  route change to the two tables painted', figures(tables));
    const reply = figures(await timeInPage(host, `window.clinicApi.patients.history(${id})`, 20));
    report('  patients:history alone, to its reply', reply);
    process.stdout.write(
      `${'goal: route change to the timeline painted under 300 ms (median)'.padEnd(58)} ${opened.median < 300 ? 'met' : 'missed'}\n`,
    );
  } finally {
    await host.done();
  }
}

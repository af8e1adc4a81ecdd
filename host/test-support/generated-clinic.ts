import type { ClinicStores } from '../../database/stores';
import type { TestSql } from './test-sql';
import { seededRandom } from '../../platform/test-support/seeded-random';

/**
 * A clinic of a few thousand rows, seeded through the stores and the same on every run, for
 * comparing the Host's queries with the screens' rules over whole lists. It holds what those
 * rules must get right: dates before and after the start of "All Time" and around year ends,
 * invoice dates with and without a time, undated invoices, several bookings of one slot,
 * several invoices of one day, services in their older spellings and empty, partial invoices
 * with and without a paid part, deleted appointments and invoices, patients deleted with their
 * records and patients deleted whose records were left live (as older files have them).
 */
export interface GeneratedClinic {
  patientIds: number[];
}

export interface GeneratedCounts {
  patients: number;
  appointments: number;
  invoices: number;
}

const NAMES = ['Omar', 'Lina', 'Sami', 'Huda', 'عمر', 'لينا', 'سامي', 'هدى'];
const SERVICES = [
  'consultation',
  'Consultation',
  'follow_up',
  'Follow-up',
  '',
  'Blood test',
  'X-ray',
  'Other',
  'استشارة',
  'Dressing',
];
const STATUSES = ['new', 'in_progress', 'done', 'done', 'cancelled'];
const STATUSES_OF_PAYMENT = ['paid', 'paid', 'unpaid', 'partial'] as const;
const TIMES = ['09:00', '09:30', '10:00', '16:45'];

const pad = (n: number) => String(n).padStart(2, '0');

export async function generateClinic(
  stores: ClinicStores,
  sql: TestSql,
  counts: GeneratedCounts,
  seed = 20260315,
): Promise<GeneratedClinic> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  /** A day from 1 October 2025 to about the end of March 2027. */
  const day = () => {
    const date = new Date(Date.UTC(2025, 9, 1) + Math.floor(random() * 547) * 86_400_000);
    return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  };
  const clock = () =>
    `${pad(Math.floor(random() * 24))}:${pad(Math.floor(random() * 60))}:${pad(Math.floor(random() * 60))}`;
  const cents = (most: number) => Math.round(random() * most * 100) / 100;

  const patientIds: number[] = [];
  const appointments: number[] = [];
  const invoices: number[] = [];
  await stores.transaction(async (tx) => {
    for (let n = 0; n < counts.patients; n++) {
      const firstName = pick(NAMES);
      const id = await tx.patients.insert(
        {
          fullName: `${firstName} ${n}`,
          firstName,
          secondName: null,
          lastName: String(n),
          phone: `079${n}`,
          email: null,
          nationalId: null,
          gender: random() < 0.5 ? 'male' : 'female',
          age: null,
          nationality: null,
          dob: null,
          notes: null,
        },
        null,
      );
      patientIds.push(id);
    }
    // Few patients per day, so that the short periods have equal counts to order.
    const patient = () => patientIds[Math.floor(random() * random() * patientIds.length)]!;
    for (let n = 0; n < counts.appointments; n++) {
      appointments.push(
        await tx.appointments.insert(
          {
            patientId: patient(),
            appointmentDate: day(),
            appointmentTime: pick(TIMES),
            status: pick(STATUSES),
            notes: null,
          },
          null,
        ),
      );
    }
    for (let n = 0; n < counts.invoices; n++) {
      const paymentStatus = pick(STATUSES_OF_PAYMENT);
      const amount = cents(900);
      const dated = random();
      invoices.push(
        await tx.invoices.insert(
          {
            patientId: patient(),
            appointmentId: null,
            service: pick(SERVICES),
            amount,
            paidAmount: paymentStatus === 'partial' && random() < 0.8 ? cents(amount) : null,
            paymentStatus,
            issuedAt: dated < 0.01 ? '' : dated < 0.5 ? day() : `${day()} ${clock()}`,
          },
          'AED',
          null,
        ),
      );
    }
    for (const id of appointments) if (random() < 0.05) await tx.appointments.softDelete(id, null);
    for (const id of invoices) if (random() < 0.05) await tx.invoices.softDelete(id, null);
    for (const id of patientIds) {
      const fate = random();
      if (fate < 0.03) await tx.patients.softDeleteWithRecords(id, null);
    }
  });
  // Outside the stores: the dates a patient was created on, and deletions that older releases
  // made of a patient alone.
  for (const id of patientIds) {
    await sql.run('UPDATE patients SET created_at = ? WHERE id = ?', `${day()} ${clock()}`, id);
    if (random() < 0.03)
      await sql.run('UPDATE patients SET deleted_at = CURRENT_TIMESTAMP WHERE id = ? AND deleted_at IS NULL', id);
  }
  return { patientIds };
}

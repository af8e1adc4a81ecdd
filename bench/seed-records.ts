/**
 * Fills a clinic database with records at scale, in one transaction: live patients, each list's
 * number of live rows of live patients, and besides them the rows a list must leave out (deleted
 * patients with their records, deleted appointments and invoices). Values are varied the way a
 * clinic's are (names, optional fields left empty, several writers); the same counts always give
 * the same database.
 */
import type { Database } from '../database/statements';
import { seededRandom } from '../platform/test-support/seeded-random';

/**
 * Each count excludes the hidden rows, which are added on top. A zero seeds no rows at all for its
 * table, because the hidden share is worked out from the same count.
 */
export interface SeedCounts {
  /** Live patients. */
  patients: number;
  /** Live appointments of live patients. */
  appointments: number;
  /** Live invoices of live patients. */
  invoices: number;
}

/**
 * The inherited counts and `hidden` add up to the rows written: 100,000 live appointments come
 * with 2,000 hidden ones, 102,000 in all.
 */
export interface Seeded extends SeedCounts {
  /** Rows of each table that no list shows. */
  hidden: { patients: number; appointments: number; invoices: number };
}

const FIRST = [
  'Omar',
  'Lina',
  'Sami',
  'Huda',
  'Khaled',
  'Rana',
  'Yousef',
  'Maha',
  'عمر',
  'لينا',
  'سامي',
  'هدى',
  'خالد',
  'رنا',
  'يوسف',
  'مها',
];
const LAST = [
  'Haddad',
  'Odeh',
  'Nasser',
  'Khoury',
  'Saleh',
  'Mansour',
  'حداد',
  'عودة',
  'ناصر',
  'خوري',
  'صالح',
  'منصور',
];
const NATIONALITIES = ['JO', 'AE', 'SA', 'EG', 'SY', 'PS', 'IQ', 'LB'];
/**
 * `pick` gives each position an equal chance, so repeating a value sets its weight: half of the
 * appointments come out as done.
 */
const STATUSES = ['new', 'in_progress', 'done', 'done', 'done', 'cancelled'];
const SERVICES = ['consultation', 'consultation', 'follow_up', 'Blood test', 'X-ray'];

export function seedRecords(db: Database, counts: SeedCounts): Seeded {
  // The fixed seed makes runs repeatable only while the draws keep their order. Adding, removing
  // or moving a `random()` call changes every value drawn after it.
  const random = seededRandom(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const pad = (n: number) => String(n).padStart(2, '0');
  /** The date `days` after 1 January of `year`, YYYY-MM-DD. */
  const dayAfter = (days: number, year = 2023) => {
    // Working in UTC keeps each day at exactly 86,400,000 ms, so no clock change can shift a date.
    // `dayAfter(31)` gives 2023-02-01.
    const date = new Date(Date.UTC(year, 0, 1) + days * 86_400_000);
    return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  };
  const randomDay = (year: number, span: number) => dayAfter(Math.floor(random() * span), year);
  const stamp = () =>
    `${randomDay(2023, 1200)} ${pad(Math.floor(random() * 24))}:${pad(Math.floor(random() * 60))}:${pad(Math.floor(random() * 60))}`;
  // Takes a callback rather than a value, so a field left empty uses one draw for the share and
  // none for its content.
  const maybe = <T>(share: number, value: () => T): T | null => (random() < share ? value() : null);

  // Rounding up gives at least one hidden row for any count above zero; 20,000 patients get 200
  // deleted ones.
  const hidden = {
    patients: Math.ceil(counts.patients / 100),
    appointments: Math.ceil(counts.appointments / 50),
    invoices: Math.ceil(counts.invoices / 50),
  };
  const insertUser = db.prepare("INSERT INTO users (full_name, username, password_hash, role) VALUES (?, ?, 'x', ?)");
  const insertPatient = db.prepare(
    'INSERT INTO patients (id, full_name, first_name, second_name, last_name, phone, email, national_id, gender, age, nationality, dob, notes, created_at, updated_at, created_by, updated_by, deleted_at, deleted_by) ' +
      'VALUES (@id, @fullName, @firstName, @secondName, @lastName, @phone, @email, @nationalId, @gender, @age, @nationality, @dob, @notes, @createdAt, @updatedAt, @createdBy, @updatedBy, @deletedAt, @deletedBy)',
  );
  const insertAppointment = db.prepare(
    'INSERT INTO appointments (patient_id, appointment_date, appointment_time, status, notes, created_at, updated_at, created_by, updated_by, deleted_at, deleted_by) ' +
      'VALUES (@patientId, @date, @time, @status, @notes, @createdAt, @updatedAt, @createdBy, @updatedBy, @deletedAt, @deletedBy)',
  );
  const insertInvoice = db.prepare(
    'INSERT INTO invoices (patient_id, appointment_id, service, amount, paid_amount, payment_status, issued_at, created_at, updated_at, created_by, updated_by, deleted_at, deleted_by) ' +
      'VALUES (@patientId, @appointmentId, @service, @amount, @paidAmount, @paymentStatus, @issuedAt, @createdAt, @updatedAt, @createdBy, @updatedBy, @deletedAt, @deletedBy)',
  );

  db.transaction(() => {
    insertUser.run('Reception Desk', 'reception', 'receptionist');
    insertUser.run('Second Doctor', 'doctor2', 'doctor');
    const writers = [1, 2, 3, 4, null];
    // `deletedAt` is what marks a row as deleted; `deletedBy` can be null even then, since
    // `writers` includes null. About 70% of rows keep `updatedAt` equal to `createdAt`.
    const audit = (deleted: boolean) => {
      const createdAt = stamp();
      return {
        createdAt,
        updatedAt: random() < 0.3 ? stamp() : createdAt,
        createdBy: pick(writers),
        updatedBy: pick(writers),
        deletedAt: deleted ? stamp() : null,
        deletedBy: deleted ? pick(writers) : null,
      };
    };

    // Live patients first (ids 1..n), then the deleted ones.
    const totalPatients = counts.patients + hidden.patients;
    // Ids are set explicitly because `livePatient` and `deletedPatient` choose by id range alone.
    // Callers should therefore seed before creating patients of their own, as the timeline
    // benchmark does.
    for (let id = 1; id <= totalPatients; id++) {
      const firstName = pick(FIRST);
      const secondName = maybe(0.4, () => pick(FIRST));
      const lastName = pick(LAST);
      // E-mail and national ID are built from the id, so no two seeded patients share one: id 1234
      // gets 9000001234. Phones are random and may repeat. `filter(Boolean)` drops a null second
      // name, so the full name has no double space.
      insertPatient.run({
        id,
        fullName: [firstName, secondName, lastName].filter(Boolean).join(' '),
        firstName,
        secondName,
        lastName,
        phone: `07${7 + Math.floor(random() * 3)}${String(Math.floor(random() * 1e7)).padStart(7, '0')}`,
        email: maybe(0.5, () => `patient${id}@example.com`),
        nationalId: maybe(0.7, () => String(9_000_000_000 + id)),
        gender: random() < 0.5 ? 'male' : 'female',
        age: maybe(0.8, () => Math.floor(random() * 90)),
        nationality: pick(NATIONALITIES),
        dob: maybe(0.6, () => randomDay(1940, 80 * 365)),
        notes: maybe(0.1, () => 'Allergic to penicillin; prefers morning visits.'),
        ...audit(id > counts.patients),
      });
    }
    const livePatient = () => 1 + Math.floor(random() * counts.patients);
    // Starts just past the live ids: with 20,000 live patients it answers 20,001 to 20,200.
    const deletedPatient = () => counts.patients + 1 + Math.floor(random() * hidden.patients);

    // Rows go in as a clinic writes them: invoices on the day they are issued, appointments booked
    // up to a month ahead, over four years. Hidden rows: half deleted, half of deleted patients.
    const FOUR_YEARS = 4 * 365;
    const totalAppointments = counts.appointments + hidden.appointments;
    for (let n = 0; n < totalAppointments; n++) {
      // Spreads hidden rows evenly, one at the end of every 50. With 100,000 live appointments
      // they fall at n = 49, 99 and so on up to 99,999, which makes 2,000.
      const hiddenRow = n % 50 === 49 && n / 50 < hidden.appointments;
      // Every second hidden row (n = 99, 199, ...) belongs to a deleted patient and is not itself
      // marked deleted, so a list must check the patient as well as the row to leave it out.
      const ofDeletedPatient = hiddenRow && n % 100 === 99;
      // The date advances with n, plus 0 to 29 days: row 51,000 of 102,000 starts from day 730, so
      // it falls between 2024-12-31 and 2025-01-29.
      insertAppointment.run({
        patientId: ofDeletedPatient ? deletedPatient() : livePatient(),
        date: dayAfter(Math.floor((n / totalAppointments) * FOUR_YEARS) + Math.floor(random() * 30)),
        time: `${pad(8 + Math.floor(random() * 10))}:${pad(15 * Math.floor(random() * 4))}`,
        status: pick(STATUSES),
        notes: maybe(0.2, () => 'Follow-up of blood pressure'),
        ...audit(hiddenRow && !ofDeletedPatient),
      });
    }
    const totalInvoices = counts.invoices + hidden.invoices;
    for (let n = 0; n < totalInvoices; n++) {
      const hiddenRow = n % 50 === 49 && n / 50 < hidden.invoices;
      const ofDeletedPatient = hiddenRow && n % 100 === 99;
      // Multiples of 5 from 10 to 105.
      const amount = 5 * (2 + Math.floor(random() * 20));
      const paymentStatus = pick(['paid', 'paid', 'unpaid', 'partial']);
      // Appointment ids are drawn from 1 to `totalAppointments`, which relies on the appointments
      // table having been empty before the seed. A partial payment stays below the amount, and one
      // in ten has none recorded; unpaid invoices have null.
      insertInvoice.run({
        patientId: ofDeletedPatient ? deletedPatient() : livePatient(),
        appointmentId: maybe(0.6, () => 1 + Math.floor(random() * totalAppointments)),
        service: pick(SERVICES),
        amount,
        paidAmount:
          paymentStatus === 'paid'
            ? amount
            : paymentStatus === 'partial'
              ? maybe(0.9, () => Math.floor(random() * amount))
              : null,
        paymentStatus,
        issuedAt: dayAfter(Math.floor((n / totalInvoices) * FOUR_YEARS)),
        ...audit(hiddenRow && !ofDeletedPatient),
      });
    }
  })();
  // These are the requested and computed numbers, not counts read back from the database.
  return { ...counts, hidden };
}

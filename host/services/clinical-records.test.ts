import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessOf, CHANNEL_NAMES } from '../../contract/channels';
import type { HistoryEntry, Medicine, PatientRow } from '../../contract/records';
import {
  data,
  DOCTOR_PASSWORD,
  OWNER_PASSWORD,
  signedInTestHost,
  signIn,
  type TestHost,
} from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

const owner = { username: 'brenvik', password: OWNER_PASSWORD };
const doctor = { username: 'doctor', password: DOCTOR_PASSWORD };
const desk = { username: 'desk', password: 'desk pass 1' };

const medicine = (name: string, more: Partial<Medicine> = {}): Partial<Medicine> => ({ name, ...more });

async function patient(host: TestHost, firstName: string): Promise<PatientRow> {
  return data(await host.invoke('patients:create', { firstName, lastName: 'Test', phone: '050', gender: 'female' }));
}

async function visit(host: TestHost, patientId: number, date: string, time = '09:00'): Promise<number> {
  const row = data(
    await host.invoke('appointments:create', {
      patientId,
      appointmentDate: date,
      appointmentTime: time,
      status: 'done',
    }),
  );
  return row.id;
}

describe("the doctor's records, by their cases", () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await signedInTestHost();
    data(await host.invoke('users:create', { fullName: 'Front Desk', ...desk, role: 'receptionist' }));
    await signIn(host, doctor);
  });
  afterAll(() => host.close());

  it.each([
    {
      label: 'a blood pressure of 400/20',
      note: { systolic: 400, diastolic: 20 },
      message: 'Systolic blood pressure must be a whole number from 50 to 260 mmHg',
      code: 'VITAL_NOT_WHOLE_IN_RANGE',
      params: { label: 'SYSTOLIC', min: 50, max: 260, unit: 'MMHG' },
    },
    {
      label: 'a diastolic of 5',
      note: { systolic: 120, diastolic: 5 },
      message: 'Diastolic blood pressure must be a whole number from 20 to 160 mmHg',
      code: 'VITAL_NOT_WHOLE_IN_RANGE',
      params: { label: 'DIASTOLIC', min: 20, max: 160, unit: 'MMHG' },
    },
    {
      label: 'one figure of the pressure',
      note: { systolic: 120 },
      message: 'Blood pressure needs both the systolic and the diastolic figure',
      code: 'BLOOD_PRESSURE_INCOMPLETE',
    },
    {
      label: 'a diastolic above the systolic',
      note: { systolic: 80, diastolic: 120 },
      message: 'Systolic blood pressure must be higher than the diastolic',
      code: 'BLOOD_PRESSURE_ORDER',
    },
    {
      label: 'a temperature of 3',
      note: { temperature: 3 },
      message: 'Temperature must be a number from 30 to 45 °C',
      code: 'VITAL_OUT_OF_RANGE',
      params: { label: 'TEMPERATURE', min: 30, max: 45, unit: 'CELSIUS' },
    },
    {
      label: 'a temperature in Fahrenheit',
      note: { temperature: '101.2' },
      message: 'Temperature must be a number from 30 to 45 °C',
      code: 'VITAL_OUT_OF_RANGE',
      params: { label: 'TEMPERATURE', min: 30, max: 45, unit: 'CELSIUS' },
    },
    {
      label: 'a pulse with a fraction',
      note: { pulse: 72.5 },
      message: 'Pulse must be a whole number from 20 to 250 /min',
      code: 'VITAL_NOT_WHOLE_IN_RANGE',
      params: { label: 'PULSE', min: 20, max: 250, unit: 'PER_MINUTE' },
    },
    {
      label: 'a weight that is no number',
      note: { weight: '70kg' },
      message: 'Weight must be a number from 0.3 to 400 kg',
      code: 'VITAL_OUT_OF_RANGE',
      params: { label: 'WEIGHT', min: 0.3, max: 400, unit: 'KG' },
    },
    {
      label: 'a height of 0',
      note: { height: 0 },
      message: 'Height must be a number from 20 to 260 cm',
      code: 'VITAL_OUT_OF_RANGE',
      params: { label: 'HEIGHT', min: 20, max: 260, unit: 'CM' },
    },
    {
      label: 'nothing written',
      note: { complaint: '  ', plan: '' },
      message: 'The visit note is empty',
      code: 'VISIT_NOTE_EMPTY',
    },
    {
      label: 'a diagnosis past the notes limit',
      note: { diagnosis: 'x'.repeat(20_001) },
      message: 'Diagnosis is too long (at most 20000 characters)',
      code: 'TOO_LONG',
      params: { label: 'DIAGNOSIS', limit: 20000 },
    },
  ])('a visit note with $label is refused and stores nothing', async ({ note, message, code, params }) => {
    const { id } = await patient(host, 'Refused');
    const appointmentId = await visit(host, id, '2025-05-01');
    expect(await host.invoke('visits:save-note', { appointmentId, ...note })).toEqual({
      ok: false,
      message,
      code,
      params,
    });
    expect(await host.invoke('visits:note', appointmentId)).toEqual({ ok: true, data: null });
  });

  it('writes a note with its vitals from figures typed as text, rewrites it in place, and refuses an unknown visit', async () => {
    const { id } = await patient(host, 'Noted');
    const appointmentId = await visit(host, id, '2025-05-02');
    const first = data(
      await host.invoke('visits:save-note', {
        appointmentId,
        complaint: ' صداع منذ يومين ',
        findings: 'No neck stiffness',
        systolic: '128',
        diastolic: 84,
        pulse: 76,
        temperature: '37.4',
        weight: 62.5,
        height: '',
      }),
    );
    expect(first).toMatchObject({
      patient_id: id,
      appointment_id: appointmentId,
      complaint: 'صداع منذ يومين',
      findings: 'No neck stiffness',
      diagnosis: null,
      plan: null,
      systolic: 128,
      diastolic: 84,
      pulse: 76,
      temperature: 37.4,
      weight: 62.5,
      height: null,
      created_by_name: 'doctor',
    });
    const second = data(await host.invoke('visits:save-note', { appointmentId, diagnosis: 'Tension headache' }));
    expect(second).toMatchObject({ id: first.id, complaint: null, diagnosis: 'Tension headache', systolic: null });
    const notes = await sqlOf(host).get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM visit_notes WHERE appointment_id = ?',
      appointmentId,
    );
    expect(Number(notes!.n)).toBe(1);
    expect(await host.invoke('visits:save-note', { appointmentId: 99_999, plan: 'x' })).toEqual({
      ok: false,
      message: 'The visit was not found',
      code: 'VISIT_NOT_FOUND',
    });
    data(await host.invoke('visits:delete-note', appointmentId));
    expect(await host.invoke('visits:note', appointmentId)).toEqual({ ok: true, data: null });
  });

  it.each([
    {
      label: 'no medicine',
      form: { medicines: [] },
      message: 'A prescription needs at least one medicine',
      code: 'PRESCRIPTION_EMPTY',
    },
    {
      label: 'a medicine list that is no list',
      form: { medicines: 'Paracetamol' },
      message: 'A prescription needs at least one medicine',
      code: 'PRESCRIPTION_EMPTY',
    },
    {
      label: 'a medicine without a name',
      form: { medicines: [medicine('Paracetamol'), medicine(' ', { dose: '1' })] },
      message: 'Medicine 2 needs a name',
      code: 'MEDICINE_NAME_REQUIRED',
      params: { number: 2 },
    },
    {
      label: 'thirty-one medicines',
      form: { medicines: Array.from({ length: 31 }, (_, i) => medicine(`M${i}`)) },
      message: 'A prescription holds at most 30 medicines',
      code: 'PRESCRIPTION_TOO_MANY',
      params: { most: 30 },
    },
    {
      label: 'a dose past its limit',
      form: { medicines: [medicine('Paracetamol', { dose: 'x'.repeat(301) })] },
      message: 'Dose of medicine 1 is too long (at most 300 characters)',
      code: 'MEDICINE_FIELD_TOO_LONG',
      params: { label: 'DOSE', number: 1, limit: 300 },
    },
    {
      label: 'an unknown patient',
      form: { patientId: 99_999, medicines: [medicine('Paracetamol')] },
      message: 'The patient was not found',
      code: 'PRESCRIPTION_PATIENT_NOT_FOUND',
    },
    {
      label: 'a visit of another patient',
      form: { appointmentId: 'other', medicines: [medicine('Paracetamol')] },
      message: 'The visit was not found',
      code: 'VISIT_NOT_FOUND',
    },
  ])('a prescription with $label is refused and stores nothing', async ({ form, message, code, params }) => {
    const { id } = await patient(host, 'Unprescribed');
    const other = await patient(host, 'Other');
    const appointmentId = form.appointmentId === 'other' ? await visit(host, other.id, '2025-05-03') : null;
    expect(await host.invoke('prescriptions:create', { patientId: id, ...form, appointmentId })).toEqual({
      ok: false,
      message,
      code,
      params,
    });
    expect(data(await host.invoke('prescriptions:list', id))).toEqual([]);
  });

  it('keeps the medicines as written, linked to the visit, and shows a plain-text row of an older release as its text', async () => {
    const { id } = await patient(host, 'Prescribed');
    const appointmentId = await visit(host, id, '2025-05-04');
    const written = data(
      await host.invoke('prescriptions:create', {
        patientId: id,
        appointmentId,
        issuedDate: '2025-05-04',
        notes: 'بعد الأكل',
        medicines: [
          {
            name: ' Amoxicillin ',
            strength: '500 mg',
            form: 'capsule',
            dose: '1',
            frequency: '3 / day',
            duration: '7 days',
            instructions: '',
          },
          { name: 'Paracetamol', extra: 'dropped' },
        ],
      }),
    );
    expect(written).toMatchObject({
      patient_id: id,
      appointment_id: appointmentId,
      notes: 'بعد الأكل',
      issued_at: '2025-05-04',
      medications_text: null,
      medicines: [
        {
          name: 'Amoxicillin',
          strength: '500 mg',
          form: 'capsule',
          dose: '1',
          frequency: '3 / day',
          duration: '7 days',
          instructions: '',
        },
        { name: 'Paracetamol', strength: '', form: '', dose: '', frequency: '', duration: '', instructions: '' },
      ],
    });
    await sqlOf(host).run(
      "INSERT INTO prescriptions (patient_id, medications, issued_at) VALUES (?, 'Ibuprofen 400 mg when needed', '2025-01-09 08:00:00')",
      id,
    );
    await sqlOf(host).run(
      "INSERT INTO prescriptions (patient_id, medications, issued_at) VALUES (?, '[not json', '2025-01-08')",
      id,
    );
    const listed = data(await host.invoke('prescriptions:list', id));
    expect(listed.map((row) => [row.issued_at, row.medicines.length, row.medications_text])).toEqual([
      ['2025-05-04', 2, null],
      ['2025-01-09 08:00:00', 0, 'Ibuprofen 400 mg when needed'],
      ['2025-01-08', 0, '[not json'],
    ]);
    const changed = data(
      await host.invoke('prescriptions:update', { id: written.id, patientId: id, medicines: [medicine('Cetirizine')] }),
    );
    expect(changed).toMatchObject({ id: written.id, appointment_id: null, medicines: [{ name: 'Cetirizine' }] });
    data(await host.invoke('prescriptions:delete', written.id));
    expect(
      await host.invoke('prescriptions:update', { id: written.id, patientId: id, medicines: [medicine('X')] }),
    ).toEqual({
      ok: true,
      data: null,
    });
  });

  it('suggests the medicines of earlier prescriptions as last written, folded, newest first, each once, then the starter list', async () => {
    const { id } = await patient(host, 'Suggested');
    const write = async (date: string, ...lines: Partial<Medicine>[]) =>
      data(
        await host.invoke('prescriptions:create', {
          patientId: id,
          issuedDate: date,
          medicines: lines.map((line) => ({ ...medicine(line.name ?? ''), ...line })),
        }),
      );
    await write('2024-01-01', { name: 'Augmentin 1 g' }, { name: 'أموكسيسيلين' });
    await write('2024-01-15', { name: 'Amoxil', strength: '250 mg', dose: '1 tablet' });
    await write(
      '2024-02-01',
      { name: 'AMOXIL', strength: '500 mg', form: 'capsule', dose: '1' },
      { name: 'Vitamin D' },
    );
    const gone = await write('2024-03-01', { name: 'Amoxicillin secret' });
    data(await host.invoke('prescriptions:delete', gone.id));
    const offered = async (text: string, limit = 10) =>
      data(await host.invoke('prescriptions:medicines', { text, limit }));
    const names = async (text: string, limit = 10) => (await offered(text, limit)).map((m) => `${m.from}:${m.name}`);

    // Each name once, as the newest prescription wrote it, with that line's details.
    const line = (name: string, more: Partial<Medicine> = {}) => ({
      name,
      strength: '',
      form: '',
      dose: '',
      frequency: '',
      duration: '',
      instructions: '',
      ...more,
    });
    expect((await offered('amoxil'))[0]).toEqual({
      ...line('AMOXIL', { strength: '500 mg', form: 'capsule', dose: '1' }),
      from: 'prescribed',
    });
    expect(await names('amox')).toEqual([
      'prescribed:AMOXIL',
      'listed:Amoxicillin',
      'listed:Amoxicillin + clavulanic acid',
    ]);
    expect(await names('amox')).not.toContain('prescribed:Amoxicillin secret');
    expect(await names('اموكس')).toEqual(['prescribed:أموكسيسيلين']);
    // A new clinic is offered the starter list; a listed name the clinic wrote is offered once, as written.
    expect(await names('paraceta')).toEqual(['listed:Paracetamol']);
    await write('2024-04-01', { name: 'paracetamol', strength: '500 mg' });
    expect(await offered('paraceta')).toEqual([{ ...line('paracetamol', { strength: '500 mg' }), from: 'prescribed' }]);
    expect(await names('a', 2)).toHaveLength(2);
    expect(await names('')).toEqual(expect.not.arrayContaining([expect.stringMatching(/^listed:/)]));
    expect(await host.invoke('prescriptions:medicines', { text: 'a', limit: 0 })).toEqual({
      ok: false,
      message: 'Limit must be a whole number from 1 to 500',
      code: 'ROW_COUNT_OUT_OF_RANGE',
      params: { label: 'LIMIT', most: 500 },
    });
  });

  it('goes with its patient, and with the wipe, stamped by the one who deleted them', async () => {
    const sql = sqlOf(host);
    const kept = await patient(host, 'Kept');
    const gone = await patient(host, 'Gone');
    for (const p of [kept, gone]) {
      const appointmentId = await visit(host, p.id, '2025-06-01');
      data(await host.invoke('visits:save-note', { appointmentId, plan: 'Rest' }));
      data(await host.invoke('prescriptions:create', { patientId: p.id, medicines: [medicine('Zinc')] }));
    }
    const session = await signIn(host, doctor);
    data(await host.invoke('patients:delete', gone.id));
    const stamps = (table: string, patientId: number) =>
      sql.all(
        `SELECT deleted_at IS NOT NULL AS deleted, deleted_by FROM ${table} WHERE patient_id = ? ORDER BY id`,
        patientId,
      );
    for (const table of ['visit_notes', 'prescriptions']) {
      expect(await stamps(table, gone.id), table).toEqual([{ deleted: expect.anything(), deleted_by: session.id }]);
      expect((await stamps(table, kept.id))[0], table).toMatchObject({ deleted_by: null });
    }
    expect(await host.invoke('patients:history', gone.id)).toEqual({ ok: true, data: [] });
    expect(data(await host.invoke('prescriptions:medicines', { text: 'zinc', limit: 5 })).map((m) => m.from)).toEqual([
      'prescribed',
      'listed',
    ]);

    await signIn(host, owner);
    data(await host.invoke('settings:delete-all-data'));
    const live = await sql.get<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM visit_notes WHERE deleted_at IS NULL) + (SELECT COUNT(*) FROM prescriptions WHERE deleted_at IS NULL) AS n',
    );
    expect(Number(live!.n)).toBe(0);
    expect(data(await host.invoke('prescriptions:medicines', { text: '', limit: 5 }))).toEqual([]);
    await signIn(host, doctor);
  });

  it("lists one patient's history newest first, visits before prescriptions before invoices on one date", async () => {
    const { id } = await patient(host, 'History');
    const early = await visit(host, id, '2025-07-01', '08:00');
    const late = await visit(host, id, '2025-07-01', '16:30');
    data(await host.invoke('visits:save-note', { appointmentId: late, diagnosis: 'Otitis media' }));
    const p = data(
      await host.invoke('prescriptions:create', {
        patientId: id,
        appointmentId: late,
        issuedDate: '2025-07-01',
        medicines: [medicine('Amoxicillin')],
      }),
    );
    const invoice = data(
      await host.invoke('invoices:create', {
        patientId: id,
        service: 'consultation',
        amount: 20,
        paymentStatus: 'paid',
        invoiceDate: '2025-07-01',
      }),
    );
    const older = data(
      await host.invoke('invoices:create', {
        patientId: id,
        service: 'follow_up',
        amount: 10,
        paymentStatus: 'unpaid',
        invoiceDate: '2025-06-15',
      }),
    );
    const summary = (entries: HistoryEntry[]) =>
      entries.map((entry) =>
        entry.kind === 'visit'
          ? [entry.date, 'visit', entry.appointment.id, entry.note?.diagnosis ?? null]
          : entry.kind === 'prescription'
            ? [
                entry.date,
                'prescription',
                entry.prescription.id,
                entry.prescription.medicines.map((m) => m.name).join(),
              ]
            : [entry.date, 'invoice', entry.invoice.id, entry.invoice.service],
      );
    expect(summary(data(await host.invoke('patients:history', id)))).toEqual([
      ['2025-07-01', 'visit', late, 'Otitis media'],
      ['2025-07-01', 'visit', early, null],
      ['2025-07-01', 'prescription', p.id, 'Amoxicillin'],
      ['2025-07-01', 'invoice', invoice.id, 'consultation'],
      ['2025-06-15', 'invoice', older.id, 'follow_up'],
    ]);

    // The front desk sees that the visits happened and what was paid, and nothing the doctor wrote.
    await signIn(host, desk);
    try {
      expect(summary(data(await host.invoke('patients:history', id)))).toEqual([
        ['2025-07-01', 'visit', late, null],
        ['2025-07-01', 'visit', early, null],
        ['2025-07-01', 'invoice', invoice.id, 'consultation'],
        ['2025-06-15', 'invoice', older.id, 'follow_up'],
      ]);
      expect(JSON.stringify(data(await host.invoke('patients:history', id)))).not.toMatch(/Otitis|Amoxicillin/);
      expect(data(await host.invoke('patients:timeline', id)).map((row) => row.type)).not.toContain('prescription');
    } finally {
      await signIn(host, doctor);
    }
    expect(data(await host.invoke('patients:timeline', id)).map((row) => row.type)).toContain('prescription');
  });

  it('refuses a receptionist every clinical channel before it runs, and admits a doctor and an owner', async () => {
    const clinical = CHANNEL_NAMES.filter((channel) => ['visits', 'prescriptions'].includes(channel.split(':')[0]!));
    expect(clinical.sort()).toEqual(
      [
        'prescriptions:create',
        'prescriptions:delete',
        'prescriptions:list',
        'prescriptions:medicines',
        'prescriptions:update',
        'visits:delete-note',
        'visits:note',
        'visits:save-note',
      ].sort(),
    );
    const { id } = await patient(host, 'Private');
    const appointmentId = await visit(host, id, '2025-08-01');
    const arguments_: Record<string, unknown> = {
      'visits:note': appointmentId,
      'visits:save-note': { appointmentId, plan: 'x' },
      'visits:delete-note': appointmentId,
      'prescriptions:list': id,
      'prescriptions:create': { patientId: id, medicines: [medicine('x')] },
      'prescriptions:update': { id: 1, patientId: id, medicines: [medicine('x')] },
      'prescriptions:delete': 99_999,
      'prescriptions:medicines': { text: 'a', limit: 5 },
    };
    for (const account of [desk, doctor, owner]) {
      await signIn(host, account);
      for (const channel of clinical) {
        const reply = await host.invoke(channel, arguments_[channel] as never);
        const refused = !reply.ok && reply.message === 'Not allowed';
        expect(refused, `${account.username} on ${channel}`).toBe(account === desk);
        expect(accessOf(channel)).toEqual(['owner', 'doctor']);
      }
      if (account === desk) {
        const written = 'SELECT COUNT(*) AS n FROM prescriptions WHERE patient_id = ?';
        expect(Number((await sqlOf(host).get<{ n: number }>(written, id))!.n)).toBe(0);
      }
    }
    await signIn(host, doctor);
  });
});

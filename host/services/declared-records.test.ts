// The appointment's and the invoice's declared fields, each written by a form and answered under
// its column on create and on update. Each record's samples must name every declared field, so a
// field added to a declaration without reaching its store's statements fails here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPOINTMENT_FIELDS } from '../../contract/appointment-fields';
import type { RecordFields } from '../../contract/fields';
import { INVOICE_FIELDS } from '../../contract/invoice-fields';
import type { ChannelName } from '../../contract/channels';
import type { Reply } from '../../contract/records';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';

let host: TestHost;
let patients: [number, number];
beforeEach(async () => {
  host = await signedInTestHost();
  const patient = async (firstName: string) =>
    data(await host.invoke('patients:create', { firstName, gender: 'female' })).id;
  patients = [await patient('Rana'), await patient('Huda')];
});
afterEach(() => host.close());

interface Round {
  /** Form fields beside the declared ones (an invoice's date goes as `invoiceDate`). */
  form: (ids: { patient: number; appointment: number | null }) => Record<string, unknown>;
  /** By form name: what each declared field is stored as. */
  stored: (ids: { patient: number; appointment: number | null }) => Record<string, unknown>;
}

interface Walked {
  fields: RecordFields;
  create: ChannelName;
  update: ChannelName;
  rounds: [Round, Round];
}

const RECORDS: Record<string, Walked> = {
  appointment: {
    fields: APPOINTMENT_FIELDS,
    create: 'appointments:create',
    update: 'appointments:update',
    rounds: [
      {
        form: ({ patient }) => ({
          patientId: patient,
          appointmentDate: '2026-05-03',
          appointmentTime: '09:30',
          status: 'new',
          notes: ' first ',
        }),
        stored: ({ patient }) => ({
          patientId: patient,
          appointmentDate: '2026-05-03',
          appointmentTime: '09:30',
          status: 'new',
          notes: ' first ',
        }),
      },
      {
        form: ({ patient }) => ({
          patientId: patient,
          appointmentDate: '2026-06-04',
          appointmentTime: '21:15',
          status: 'done',
          notes: null,
        }),
        stored: ({ patient }) => ({
          patientId: patient,
          appointmentDate: '2026-06-04',
          appointmentTime: '21:15',
          status: 'done',
          notes: null,
        }),
      },
    ],
  },
  invoice: {
    fields: INVOICE_FIELDS,
    create: 'invoices:create',
    update: 'invoices:update',
    rounds: [
      {
        form: ({ patient, appointment }) => ({
          patientId: patient,
          appointmentId: appointment,
          service: ' Consultation ',
          amount: 30,
          paymentStatus: 'partial',
          paidAmount: 12.5,
          invoiceDate: '2026-05-03',
        }),
        stored: ({ patient, appointment }) => ({
          patientId: patient,
          appointmentId: appointment,
          service: 'Consultation',
          amount: 30,
          paymentStatus: 'partial',
          paidAmount: 12.5,
          issuedAt: '2026-05-03',
        }),
      },
      {
        form: ({ patient }) => ({
          patientId: patient,
          appointmentId: null,
          service: 'Follow-up',
          amount: 20,
          paymentStatus: 'paid',
          invoiceDate: '2026-06-04',
        }),
        stored: ({ patient }) => ({
          patientId: patient,
          appointmentId: null,
          service: 'Follow-up',
          amount: 20,
          paymentStatus: 'paid',
          paidAmount: 20,
          issuedAt: '2026-06-04',
        }),
      },
    ],
  },
};

/** The row's columns that the declaration names, by form name. */
const byFormName = (fields: RecordFields, row: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).map(([name, declared]) => [name, row[declared.column]]));

describe.each(Object.entries(RECORDS))('every declared field of an %s', (_kind, record) => {
  it('is written by its form and answered under its column, on create and on update', async () => {
    const [first, second] = record.rounds;
    const visit = data(
      await host.invoke('appointments:create', {
        patientId: patients[0],
        appointmentDate: '2026-05-03',
        appointmentTime: '08:00',
        status: 'new',
      }),
    ).id;
    const one = { patient: patients[0], appointment: visit };
    const two = { patient: patients[1], appointment: null };
    expect(Object.keys(first.stored(one)).sort()).toEqual(Object.keys(record.fields).sort());

    // The record's own channels, named by the table above.
    const invoke = async (channel: ChannelName, argument: unknown) =>
      data(
        await (host.invoke as (name: ChannelName, value: unknown) => Promise<Reply<Record<string, unknown>>>)(
          channel,
          argument,
        ),
      );
    const created = await invoke(record.create, first.form(one));
    expect(byFormName(record.fields, created)).toEqual(first.stored(one));
    const updated = await invoke(record.update, { id: created.id, ...second.form(two) });
    expect(byFormName(record.fields, updated)).toEqual(second.stored(two));
  });
});

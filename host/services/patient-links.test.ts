/*
 * Sends appointment and invoice forms that name an unusable patient id through a signed-in Host
 * and checks that each is refused with one and the same answer and leaves the tables as they were.
 * One Host and four ids are prepared once and shared by all the tests. The last test moves the
 * shared appointment and invoice to another live patient, so a test added after it must not expect
 * them under the first one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelName } from '../../contract/channels';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';

/** Appointments and invoices are written only for a live patient, on create and on update alike. */

let host: TestHost;
let live: number;
let deleted: number;
let appointmentId: number;
let invoiceId: number;

// The appointment and the invoice belong to the live patient, so the update cases have a real row
// to aim at. The deleted patient never gets a record.
beforeAll(async () => {
  host = await signedInTestHost();
  live = data(await host.invoke('patients:create', { firstName: 'Omar', gender: 'male', phone: '0791' })).id;
  // The name, phone and ID number given here are the texts a later test looks for in the replies.
  deleted = data(
    await host.invoke('patients:create', { firstName: 'Gone', gender: 'female', phone: '0555', nationalId: '77' }),
  ).id;
  appointmentId = data(await host.invoke('appointments:create', appointment(live))).id;
  invoiceId = data(await host.invoke('invoices:create', invoice(live))).id;
  data(await host.invoke('patients:delete', deleted));
});
afterAll(() => host.close());

/**
 * The id is `unknown` and the form is cast, so that null or a text can be sent where the channel's
 * type would not allow it.
 */
function appointment(patientId: unknown) {
  return { patientId, appointmentDate: '2024-03-01', appointmentTime: '09:00', status: 'new' } as never;
}
function invoice(patientId: unknown) {
  return {
    patientId,
    service: 'consultation',
    amount: 20,
    paymentStatus: 'unpaid',
    invoiceDate: '2024-03-01',
  } as never;
}

/**
 * Deleted rows are read too, so a row added, moved to another patient or soft-deleted shows up as
 * a difference.
 */
const stored = async () => ({
  appointments: await sqlOf(host).all('SELECT id, patient_id, deleted_at FROM appointments ORDER BY id'),
  invoices: await sqlOf(host).all('SELECT id, patient_id, deleted_at FROM invoices ORDER BY id'),
});

describe('a patient id that is not a live patient', () => {
  // The ids are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `deleted`.
  const cases: [string, () => unknown][] = [
    ['a deleted patient', () => deleted],
    ['an id with no patient', () => 999],
    ['no id', () => null],
    ['an id that is no number', () => 'one'],
  ];
  const writes: [ChannelName, (patientId: unknown) => unknown][] = [
    ['appointments:create', appointment],
    ['appointments:update', (patientId) => ({ ...(appointment(patientId) as object), id: appointmentId })],
    ['invoices:create', invoice],
    ['invoices:update', (patientId) => ({ ...(invoice(patientId) as object), id: invoiceId })],
  ];

  // Four channels times four ids give 16 tests.
  it.each(writes.flatMap(([channel, form]) => cases.map(([label, id]) => ({ channel, form, label, id }))))(
    '$channel refuses $label, with nothing written',
    async ({ channel, form, id }) => {
      const before = await stored();
      expect(await host.invoke(channel, form(id()) as never)).toEqual({
        ok: false,
        message: 'Patient not found',
        code: 'PATIENT_NOT_FOUND',
      });
      expect(await stored()).toEqual(before);
      // The refusal is an expected answer, so it must not be recorded as an error of the Host.
      expect(host.errors).toEqual([]);
    },
  );

  it("answers none of a deleted patient's details, and the deleted patient's timeline stays empty", async () => {
    for (const [channel, form] of writes) {
      // The whole reply is searched as text, so a detail is found in whichever field it sits.
      const reply = JSON.stringify(await host.invoke(channel, form(deleted) as never));
      expect(reply).not.toMatch(/Gone|0555|"77"/);
    }
    expect(data(await host.invoke('patients:timeline', deleted))).toEqual([]);
  });

  it('a live patient is still taken, on create and on update', async () => {
    const other = data(await host.invoke('patients:create', { firstName: 'Lina', gender: 'female' })).id;
    expect(
      data(await host.invoke('appointments:update', { ...(appointment(other) as object), id: appointmentId })),
    ).toMatchObject({ patient_id: other, patient_name: 'Lina' });
    expect(data(await host.invoke('invoices:update', { ...(invoice(other) as object), id: invoiceId }))).toMatchObject({
      patient_id: other,
      patient_name: 'Lina',
    });
  });
});

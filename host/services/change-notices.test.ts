/*
 * Runs every writing channel against a host of its own and records which kinds of change that host
 * announces. The WRITES table gives each channel its expected kinds and a prepare step, which sets
 * up the records and returns the write without running it. The test listens first, then prepares,
 * waits for the setup's notices to stop and forgets them, and only then writes and waits for the
 * expected kinds. Another test compares the table's keys with the channel list, so a new writing
 * channel fails here until it has a case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { CHANGE_KINDS, type ChangeKind } from '../../contract/changes';
import { CHANNEL_NAMES, effectOf, type ChannelName } from '../../contract/channels';
import { data, OWNER_PASSWORD, signedInTestHost, type TestHost } from '../test-support/host-fixture';

/**
 * Every writing channel tells the other windows and desks which kinds of record it changed, so
 * that each screen showing one asks again. Each case makes what its write needs, waits until the
 * making is heard of and over, and then expects every kind of the write to be heard.
 */

let host: TestHost | undefined;
// The test of the table's keys opens no host, hence the optional call. Clearing the variable keeps
// a closed host from being closed again.
afterEach(async () => {
  await host?.close();
  host = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The kinds a Host hears of, and a wait until none has come for a while (a server's notices arrive late). */
function listen(h: TestHost) {
  const kinds = new Set<ChangeKind>();
  // Holds the time of the latest notice, or of the start of listening while none has come.
  let last = Date.now();
  h.context.changes.on((kind) => {
    kinds.add(kind);
    last = Date.now();
  });
  return {
    kinds,
    async quiet(): Promise<void> {
      const deadline = Date.now() + 5000;
      // Ends once 300 ms have passed since the latest notice, looking every 50 ms. The deadline of
      // five seconds ends the wait even if notices keep coming.
      while (Date.now() - last < 300 && Date.now() < deadline) await sleep(50);
      // Without this the setup could pass for the write: preparing 'patients:update' creates a
      // patient, which announces the very kind the update is expected to announce.
      kinds.clear();
    },
    async hearing(expected: readonly ChangeKind[]): Promise<void> {
      const deadline = Date.now() + 3000;
      // Returns as soon as every expected kind has come, so a passing case does not use up the
      // three seconds. Running out of time throws nothing here; the test's own expectation then
      // shows which kind is missing.
      while (!expected.every((kind) => kinds.has(kind)) && Date.now() < deadline) await sleep(20);
    },
  };
}

const PATIENT = { firstName: 'Salma', lastName: 'Haddad', phone: '0501234567', gender: 'female' };
const patient = async (h: TestHost) => data(await h.invoke('patients:create', PATIENT));
const BOOKING = { appointmentDate: '2026-02-03', appointmentTime: '10:00', status: 'new' };
/**
 * Books for a patient it creates itself, so the setup announces patients as well as appointments.
 * Both ids are returned because an update must send the patient again.
 */
const appointment = async (h: TestHost) => {
  const { id: patientId } = await patient(h);
  const booked = data(await h.invoke('appointments:create', { ...BOOKING, patientId }));
  return { patientId, booked };
};
const INVOICE = { service: 'consultation', amount: 25, paymentStatus: 'paid', invoiceDate: '2026-02-03' };
const MEDICINES = [{ name: 'Amoxicillin' }];
const ACCOUNT = { fullName: 'Sami', username: 'sami', role: 'doctor', password: 'sami pass 1' };
/**
 * Deleting a patient announces all of these even when, as in the case below, the patient has no
 * other records; so does deleting all data in a clinic where nothing was entered.
 */
const RECORD_KINDS: ChangeKind[] = ['patients', 'appointments', 'invoices', 'prescriptions', 'visit_notes'];

/**
 * A write that is ready but not yet sent, so that the test can wait between the setup and the
 * write.
 */
type Write = (h: TestHost) => Promise<unknown>;

interface Case {
  /** What the channel changes, as the notices name it; none only where no record of the clinic changes. */
  kinds: readonly ChangeKind[];
  /** Makes what the write needs; answers the write itself. */
  prepare(h: TestHost): Write | Promise<Write>;
}

/**
 * The first call fixes the channel and its argument, and the function it returns does the sending.
 * Whatever the argument needs is awaited inside prepare, so its notices come before the quiet wait
 * and not during the write.
 */
const call =
  (channel: ChannelName, argument?: unknown) =>
  (h: TestHost): Promise<unknown> =>
    h.invoke(channel as never, argument as never).then(data);

const WRITES: Record<string, Case> = {
  'auth:change-password': {
    kinds: ['users'],
    prepare: () => call('auth:change-password', { currentPassword: OWNER_PASSWORD, newPassword: 'owner pass 2' }),
  },
  'patients:import-excel': {
    kinds: ['patients'],
    // Makes its own workbook: a patient is exported and then deleted, so the file holds someone
    // who is no longer on the list when the import runs.
    prepare: async (h) => {
      await patient(h);
      const file = path.join(h.folders.documents, 'patients.xlsx');
      // The path is queued before the export, which takes it as the answer to its save dialog. The
      // same file is queued again below for the import's open dialog.
      h.dialogs.queueSave(file);
      data(await h.invoke('patients:export-excel', 'en'));
      data(await h.invoke('patients:delete', data(await h.invoke('patients:list', null))[0]!.id));
      h.dialogs.queueOpen(file);
      return call('patients:import-excel', 'en');
    },
  },
  'users:create': { kinds: ['users'], prepare: () => call('users:create', ACCOUNT) },
  'users:update': {
    kinds: ['users'],
    // The new full name gives the update something to change; the account is otherwise the one
    // just created.
    prepare: async (h) => {
      const { id } = data(await h.invoke('users:create', ACCOUNT));
      return call('users:update', { ...ACCOUNT, id, fullName: 'Sami Haddad', password: '' });
    },
  },
  'users:delete': {
    kinds: ['users'],
    prepare: async (h) => call('users:delete', data(await h.invoke('users:create', ACCOUNT)).id),
  },
  'patients:create': { kinds: ['patients'], prepare: () => call('patients:create', PATIENT) },
  'patients:update': {
    kinds: ['patients'],
    prepare: async (h) => call('patients:update', { ...PATIENT, id: (await patient(h)).id, notes: 'allergic' }),
  },
  'patients:delete': { kinds: RECORD_KINDS, prepare: async (h) => call('patients:delete', (await patient(h)).id) },
  'patients:delete-with-records': {
    kinds: RECORD_KINDS,
    // Needs the version as well as the id, both taken from the patient just created.
    prepare: async (h) => {
      const { id, version } = await patient(h);
      return call('patients:delete-with-records', { id, expectedVersion: version });
    },
  },
  'patients:merge': {
    kinds: RECORD_KINDS,
    // Two patients with the same details, told apart by their ids. The merge names the version of
    // each.
    prepare: async (h) => {
      const kept = await patient(h);
      const merged = await patient(h);
      return call('patients:merge', {
        keepId: kept.id,
        mergedId: merged.id,
        values: PATIENT,
        keepVersion: kept.version,
        mergedVersion: merged.version,
      });
    },
  },
  'visits:save-note': {
    kinds: ['visit_notes'],
    prepare: async (h) =>
      call('visits:save-note', { appointmentId: (await appointment(h)).booked.id, diagnosis: 'flu' }),
  },
  'visits:delete-note': {
    kinds: ['visit_notes'],
    // The note must be saved first, and it is deleted by its appointment's id, not by an id of its
    // own.
    prepare: async (h) => {
      const appointmentId = (await appointment(h)).booked.id;
      data(await h.invoke('visits:save-note', { appointmentId, diagnosis: 'flu' }));
      return call('visits:delete-note', appointmentId);
    },
  },
  'prescriptions:create': {
    kinds: ['prescriptions'],
    prepare: async (h) => call('prescriptions:create', { patientId: (await patient(h)).id, medicines: MEDICINES }),
  },
  'prescriptions:update': {
    kinds: ['prescriptions'],
    // The form is kept in a variable because the update sends the whole prescription again, with
    // only the notes added.
    prepare: async (h) => {
      const form = { patientId: (await patient(h)).id, medicines: MEDICINES };
      const { id } = data(await h.invoke('prescriptions:create', form));
      return call('prescriptions:update', { ...form, id, notes: 'after meals' });
    },
  },
  'prescriptions:delete': {
    kinds: ['prescriptions'],
    prepare: async (h) => {
      const form = { patientId: (await patient(h)).id, medicines: MEDICINES };
      return call('prescriptions:delete', data(await h.invoke('prescriptions:create', form)).id);
    },
  },
  'invoices:create': {
    kinds: ['invoices'],
    prepare: async (h) => call('invoices:create', { ...INVOICE, patientId: (await patient(h)).id }),
  },
  'invoices:update': {
    kinds: ['invoices'],
    // Sends the full invoice again under its id, with another service as the change.
    prepare: async (h) => {
      const form = { ...INVOICE, patientId: (await patient(h)).id };
      const { id } = data(await h.invoke('invoices:create', form));
      return call('invoices:update', { ...form, id, service: 'follow-up' });
    },
  },
  'invoices:delete': {
    kinds: ['invoices'],
    prepare: async (h) => {
      const form = { ...INVOICE, patientId: (await patient(h)).id };
      return call('invoices:delete', data(await h.invoke('invoices:create', form)).id);
    },
  },
  'appointments:create': {
    kinds: ['appointments'],
    prepare: async (h) => call('appointments:create', { ...BOOKING, patientId: (await patient(h)).id }),
  },
  'appointments:update': {
    kinds: ['appointments'],
    prepare: async (h) => {
      const { patientId, booked } = await appointment(h);
      return call('appointments:update', { ...BOOKING, patientId, id: booked.id, notes: 'bring the results' });
    },
  },
  'appointments:delete': {
    kinds: ['appointments'],
    prepare: async (h) => call('appointments:delete', (await appointment(h)).booked.id),
  },
  'appointments:finish-with-invoice': {
    kinds: ['appointments', 'invoices'],
    // The invoice carries the appointment's id, and the one call must announce both the
    // appointment and the invoice.
    prepare: async (h) => {
      const { patientId, booked } = await appointment(h);
      return call('appointments:finish-with-invoice', { invoice: { ...INVOICE, patientId, appointmentId: booked.id } });
    },
  },
  'appointments:cancel': {
    kinds: ['appointments'],
    // The appointment is sent whole, with its new status and the version it was read at. It has no
    // linked invoices, so only appointments are expected to be announced.
    prepare: async (h) => {
      const { patientId, booked } = await appointment(h);
      const cancelled = { ...BOOKING, patientId, id: booked.id, status: 'cancelled', expectedVersion: booked.version };
      return call('appointments:cancel', { appointment: cancelled, invoices: 'keep', linked: [] });
    },
  },
  'appointments:remind': {
    kinds: ['appointments'],
    // Reminder settings are saved before the appointment is made. That announces clinic_settings,
    // which the quiet wait clears before the reminder itself is sent.
    prepare: async (h) => {
      data(
        await h.invoke('settings:update-reminders', { country: 'AE', clinicPhone: '', templateAr: '', templateEn: '' }),
      );
      return call('appointments:remind', { appointmentId: (await appointment(h)).booked.id, language: 'en' });
    },
  },
  'settings:update-clinic': {
    kinds: ['clinic_settings'],
    prepare: () => call('settings:update-clinic', { clinicName: 'C', defaultConsultationPrice: 20, currency: 'AED' }),
  },
  'settings:update-reminders': {
    kinds: ['clinic_settings'],
    prepare: () =>
      call('settings:update-reminders', { country: 'AE', clinicPhone: '', templateAr: '', templateEn: '' }),
  },
  'settings:set-backup-desk': {
    kinds: ['clinic_settings'],
    prepare: () => call('settings:set-backup-desk', 'front-desk'),
  },
  // This computer's own setting, in its settings file: no record of the clinic changes.
  'settings:set-auto-backup': { kinds: [], prepare: () => call('settings:set-auto-backup', false) },
  // The backups' passphrase is kept as a key on this computer: no record of the clinic changes.
  'settings:set-backup-passphrase': {
    kinds: [],
    prepare: () => call('settings:set-backup-passphrase', { passphrase: 'a long passphrase' }),
  },
  'settings:remove-backup-passphrase': {
    kinds: [],
    // A passphrase is set first, so that there is one to remove.
    prepare: async (h) => {
      data(await h.invoke('settings:set-backup-passphrase', { passphrase: 'a long passphrase' }));
      return call('settings:remove-backup-passphrase');
    },
  },
  'settings:restore': {
    kinds: CHANGE_KINDS,
    // The backup is made with a patient in it, and its path is queued for the dialog the restore
    // opens. A restore can change any record, so every kind there is must be announced.
    prepare: async (h) => {
      await patient(h);
      const { filePath } = data(await h.invoke('settings:backup'));
      h.dialogs.queueOpen(filePath);
      return call('settings:restore');
    },
  },
  'settings:delete-all-data': { kinds: RECORD_KINDS, prepare: () => call('settings:delete-all-data') },
};

describe('the change notices of the writing channels', () => {
  it('name every writing channel', () => {
    const writing = CHANNEL_NAMES.filter((channel) => effectOf(channel) === 'writes');
    // Equality works both ways: a writing channel without a case fails, and so does a case whose
    // channel is gone or no longer writes. Both sides are sorted because their order means
    // nothing.
    expect(Object.keys(WRITES).sort()).toEqual([...writing].sort());
  });

  it.each(Object.entries(WRITES))('%s announces what it changed', async (_channel, { kinds, prepare }) => {
    host = await signedInTestHost();
    // Listening starts before the setup, so that the quiet wait can see the setup's notices and
    // outlast them.
    const heard = listen(host);
    const write = await prepare(host);
    await heard.quiet();
    await write(host);
    await heard.hearing(kinds);
    // Extra kinds are allowed, and only a missing one fails. For a case with no kinds this would
    // accept anything, which is why the next line demands complete silence there.
    expect([...heard.kinds].sort()).toEqual(expect.arrayContaining([...kinds].sort()));
    if (kinds.length === 0) expect([...heard.kinds]).toEqual([]);
  });
});

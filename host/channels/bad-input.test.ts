import { isRefusalCode, refusalText, type Refused } from '../../contract/refusals';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelName } from '../../contract/channels';
import { actAs, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';
import { ChannelRegistry, registerHandlers } from './registry';
import { channelTable } from './table';

/**
 * Every channel the Host registers, given what a broken or hostile page could send. Each must
 * answer an envelope (a success, or a failure with a message), never crash the Host, and leave
 * it serving. Channels are taken from the registry, so a channel built later is covered too.
 */

const registry = new ChannelRegistry();
registerHandlers(registry, channelTable);
const REGISTERED = registry.channels as ChannelName[];

/** Channels without the catch-all may fail the request itself; the Host must still serve. */
const UNFRAMED = new Set(REGISTERED.filter((channel) => typeof channelTable[channel] === 'object'));

const MEGABYTE = 'x'.repeat(1024 * 1024);

const WRONG_TYPES = {
  id: 'one',
  firstName: 42,
  secondName: [],
  lastName: {},
  phone: true,
  email: 5,
  gender: 7,
  age: { years: 3 },
  dob: [2001, 1, 5],
  patientId: 'seven',
  appointmentId: ['1'],
  appointmentDate: 20240301,
  appointmentTime: false,
  status: {},
  notes: [null],
  service: { name: 'consultation' },
  amount: 'lots',
  paidAmount: {},
  paymentStatus: ['paid'],
  invoiceDate: 5,
  clinicName: [],
  defaultConsultationPrice: { value: 20 },
  currency: 840,
  fullName: {},
  username: ['brenvik'],
  password: 12345,
  role: { owner: true },
  token: 7,
  currentPassword: [],
  newPassword: {},
};

const BAD_INPUTS: [label: string, value: unknown][] = [
  ['null', null],
  ['a number', 1],
  ['a string', 'not what was expected'],
  ['an array', [1, 'two', null, { id: 1 }]],
  ['an object with wrong field types', WRONG_TYPES],
  ['a 1 MB string', MEGABYTE],
  [
    'an object whose every field is a 1 MB string',
    Object.fromEntries(Object.keys(WRONG_TYPES).map((field) => [field, MEGABYTE])),
  ],
];

let host: TestHost;
beforeAll(async () => {
  host = await signedInTestHost();
  await sqlOf(host).exec(`
    INSERT INTO patients (id, full_name, first_name, last_name, gender) VALUES (1, 'Omar Haddad', 'Omar', 'Haddad', 'male');
    INSERT INTO appointments (id, patient_id, appointment_date, appointment_time) VALUES (1, 1, '2024-03-01', '09:00');
    INSERT INTO invoices (id, patient_id, appointment_id, service, amount) VALUES (1, 1, 1, 'consultation', 20);
  `);
});
afterAll(() => host.close());

function expectEnvelope(reply: unknown): void {
  expect(reply).toSatisfy(
    (value: Record<string, unknown>) =>
      (value.ok === true && Object.keys(value).sort().join() === 'data,ok') ||
      (value.ok === false &&
        typeof value.message === 'string' &&
        value.message !== '' &&
        (Object.keys(value).sort().join() === 'message,ok' ||
          // A refusal: its code, its values when it has any, and its English text.
          (isRefusalCode(value.code) &&
            value.message === refusalText(value as unknown as Refused) &&
            ['code,message,ok', 'code,message,ok,params'].includes(Object.keys(value).sort().join())))),
    'a success with data, a failure with a message, or a refusal with its code and text',
  );
}

describe('bad input on every registered channel', () => {
  it('covers the channels of this build', () => {
    expect(REGISTERED).toEqual(
      expect.arrayContaining(['patients:list', 'invoices:update', 'settings:open-external', 'users:create']),
    );
  });

  it.each(REGISTERED)('%s answers an envelope for each bad input and the Host keeps serving', async (channel) => {
    for (const [label, value] of BAD_INPUTS) {
      // As the owner, so that the owner-only channels go past their first check.
      await actAs(host, 1);
      let reply: unknown;
      try {
        reply = await host.invoke(channel, value);
      } catch (error) {
        if (!UNFRAMED.has(channel))
          throw new Error(`${channel} given ${label} failed without an envelope: ${String(error)}`);
      }
      if (reply !== undefined) expectEnvelope(reply);
      // A bad session on auth:set-current-user signs the Host out; the owner is put back to see it serve.
      await actAs(host, 1);
      expect(await host.invoke('settings:clinic'), `${channel} given ${label}`).toMatchObject({
        ok: true,
        data: { currency: expect.any(String) },
      });
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelName } from '../../contract/channels';
import { REFUSALS, refusalText } from '../../contract/refusals';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';

let host: TestHost;
beforeAll(async () => {
  host = await signedInTestHost();
});
afterAll(() => host.close());

/**
 * Refusals of the channels, each answered with its code, its values and its English text word
 * for word, as callers and logs read it; nothing is logged.
 */
const cases: [ChannelName, unknown, Record<string, unknown>][] = [
  [
    'patients:create',
    { firstName: 'x'.repeat(201), gender: 'male' },
    {
      message: 'First name is too long (at most 200 characters)',
      code: 'TOO_LONG',
      params: { label: 'FIRST_NAME', limit: 200 },
    },
  ],
  [
    'appointments:create',
    { patientId: 999, appointmentDate: '2025-01-01', appointmentTime: '10:00', status: 'new' },
    { message: 'Patient not found', code: 'PATIENT_NOT_FOUND' },
  ],
  [
    'visits:save-note',
    { appointmentId: 1, pulse: 300 },
    {
      message: 'Pulse must be a whole number from 20 to 250 /min',
      code: 'VITAL_NOT_WHOLE_IN_RANGE',
      params: { label: 'PULSE', min: 20, max: 250, unit: 'PER_MINUTE' },
    },
  ],
  [
    'prescriptions:create',
    { patientId: 1, medicines: [{ name: 'Paracetamol', dose: 'x'.repeat(301) }] },
    {
      message: 'Dose of medicine 1 is too long (at most 300 characters)',
      code: 'MEDICINE_FIELD_TOO_LONG',
      params: { label: 'DOSE', number: 1, limit: 300 },
    },
  ],
  [
    'print:html',
    { html: '<p>x</p>', pageSize: 'A3' },
    { message: 'The paper must be one of A4, A5', code: 'PAPER_UNKNOWN', params: { sizes: 'A4, A5' } },
  ],
  [
    'settings:open-external',
    'https://example.invalid/',
    { message: 'External link is not allowed', code: 'EXTERNAL_LINK_NOT_ALLOWED' },
  ],
  ['users:delete', 1, { message: 'Owner user cannot be deleted', code: 'OWNER_UNDELETABLE' }],
  [
    'auth:change-password',
    { currentPassword: 'not it', newPassword: 'something new' },
    { message: 'CURRENT_PASSWORD_INCORRECT', code: 'CURRENT_PASSWORD_INCORRECT' },
  ],
  [
    'appointments:range',
    { from: '2025-01-01', to: '2025-01-31', order: 'up' },
    { message: 'The order is "asc" or "desc"', code: 'ORDER_UNKNOWN' },
  ],
];

describe('a refusal', () => {
  it.each(cases)('of %s %j answers its code and its English text', async (channel, argument, expected) => {
    const reply = await host.invoke(channel, argument as never);
    expect(reply).toEqual({ ok: false, ...expected });
    expect(host.errors).toEqual([]);
  });

  it('is not what a failure of the database is: that answers its message alone, and is logged', async () => {
    const reply = await host.invoke('patients:create', { firstName: 'Ali', gender: 'unknown' });
    expect(reply.ok).toBe(false);
    expect(Object.keys(reply).sort()).toEqual(['message', 'ok']);
    expect(host.errors.map((error) => error[0])).toEqual(['[patients:create]']);
    host.errors.length = 0;
  });

  it('of a caller the channel does not admit answers NOT_ALLOWED', async () => {
    data(await host.invoke('auth:set-current-user', null));
    expect(await host.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
  });
});

describe('the declared refusals', () => {
  it('hold in their English text exactly the placeholders of their values', () => {
    for (const [code, declaration] of Object.entries(REFUSALS)) {
      const placeholders = [...declaration.text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();
      const params = 'params' in declaration ? Object.keys(declaration.params).sort() : [];
      expect(placeholders, code).toEqual(params);
    }
  });

  it('fill their terms with their English names and leave other values as they are', () => {
    expect(refusalText({ code: 'TOO_LONG', params: { label: 'NATIONAL_ID', limit: 50 } })).toBe(
      'National id is too long (at most 50 characters)',
    );
    expect(refusalText({ code: 'CHANGED_MEANWHILE', params: { user: '{{time}}', time: '2025-01-02 03:04:05' } })).toBe(
      'Changed by {{time}} at 2025-01-02 03:04:05; reload to see the change',
    );
  });
});

import { describe, expect, it } from 'vitest';
import { analyticsServiceKey } from '../screens/analytics/analytics-rules';
import { serviceLabelKey } from './invoice-rules';

describe('the name of a stored service', () => {
  // An invoice row shows an empty service as it is written (empty); only the analytics, which
  // must put every invoice in some group, count it as "Other".
  it.each([
    ['consultation', 'INVOICE_SERVICE.CONSULTATION', 'INVOICE_SERVICE.CONSULTATION'],
    ['Follow-up', 'INVOICE_SERVICE.FOLLOW_UP', 'INVOICE_SERVICE.FOLLOW_UP'],
    ['', null, 'INVOICE_SERVICE.OTHER'],
    [null, null, 'INVOICE_SERVICE.OTHER'],
    ['X-ray', null, null],
  ] as const)('%j: on an invoice %j, in the analytics %j', (service, shown, grouped) => {
    expect(serviceLabelKey(service)).toBe(shown);
    expect(analyticsServiceKey(service)).toBe(grouped);
  });
});

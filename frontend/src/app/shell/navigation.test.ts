/*
 * Checks two pure functions behind the sidebar: the routes a role is offered, and whether a link
 * is marked for a given router address.
 */
import { describe, expect, it } from 'vitest';
import { isLinkActive, navLinksFor } from './navigation';

describe('sidebar links', () => {
  it.each([
    ['receptionist', ['/patients', '/appointments', '/reminders', '/invoices', '/settings', '/support']],
    ['doctor', ['/analytics', '/patients', '/appointments', '/reminders', '/invoices', '/settings', '/support']],
    [
      'owner',
      [
        '/analytics',
        '/patients',
        '/appointments',
        '/reminders',
        '/invoices',
        '/settings',
        '/support',
        '/users',
        '/activity',
      ],
    ],
    // A stored session with an unknown role sees what everyone sees.
    ['admin', ['/patients', '/appointments', '/reminders', '/invoices', '/settings', '/support']],
    [undefined, ['/patients', '/appointments', '/reminders', '/invoices', '/settings', '/support']],
  ])('a %s sees %j', (role, routes) => {
    // Compares the whole ordered list, so a link added, dropped or moved in NAV_LINKS fails here
    // as well.
    expect(navLinksFor(role).map((link) => link.route)).toEqual(routes);
  });

  // In '/patients/12?tab=invoices' the query is cut first; the remaining '/patients/12' begins
  // with '/patients/', so the link is active. '/patientsx' lacks that slash.
  it.each([
    ['/patients', '/patients', true],
    ['/patients', '/patients/12', true],
    ['/patients', '/patients/12?tab=invoices', true],
    ['/appointments', '/appointments?date=2026-03-01&book=4', true],
    ['/patients', '/patientsx', false],
    ['/patients', '/appointments', false],
    ['/users', '/', false],
  ])('link %s on %s is active: %s', (route, url, active) => {
    expect(isLinkActive(route, url)).toBe(active);
  });
});

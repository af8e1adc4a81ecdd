import { SCREEN_ROLES, type Role } from '@contract/clinic';
import type { IconName } from '../shared/ui/icon.component';

export interface NavLink {
  /** Dictionary key of the link's text. */
  label: string;
  route: string;
  icon: IconName;
  /** The roles that see the link; every role when absent. */
  roles?: readonly Role[];
}

/** The sidebar's links in their order; the guarded routes show only to the roles they admit. */
export const NAV_LINKS: readonly NavLink[] = [
  { label: 'NAV.ANALYTICS', route: '/analytics', icon: 'chart', roles: SCREEN_ROLES.analytics },
  { label: 'NAV.PATIENTS', route: '/patients', icon: 'people' },
  { label: 'NAV.APPOINTMENTS', route: '/appointments', icon: 'calendar' },
  { label: 'NAV.REMINDERS', route: '/reminders', icon: 'phone' },
  { label: 'NAV.INVOICES', route: '/invoices', icon: 'invoice' },
  { label: 'NAV.SETTINGS', route: '/settings', icon: 'gear' },
  { label: 'NAV.SUPPORT', route: '/support', icon: 'support' },
  { label: 'NAV.USERS', route: '/users', icon: 'shield', roles: SCREEN_ROLES.users },
  { label: 'NAV.ACTIVITY', route: '/activity', icon: 'clock', roles: SCREEN_ROLES.activity },
];

export function navLinksFor(role: string | undefined): NavLink[] {
  return NAV_LINKS.filter((link) => !link.roles || link.roles.some((allowed) => allowed === role));
}

/** The path of a router address, without its query and fragment. */
export function routePath(url: string): string {
  return url.split(/[?#]/, 1)[0] || '/';
}

/**
 * A link is active on its own route and on every route below it, so "Patients" stays marked on a
 * patient's profile. Prefixes count by whole segments: "/patients" is not active on "/patientsx".
 */
export function isLinkActive(linkRoute: string, url: string): boolean {
  const path = routePath(url);
  return path === linkRoute || path.startsWith(`${linkRoute}/`);
}

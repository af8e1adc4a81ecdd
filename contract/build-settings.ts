/**
 * Settings of the build: fixed for every installation of a build, read by the Host (the
 * external-link allow-list) and by the Interface (the maker's links, the support contacts).
 */
export const BUILD_SETTINGS = {
  /** The maker's web host; the allow-list also admits it with "www." in front. */
  makerWebHost: 'brenvik.com',
  /** The messaging service's click-to-chat host: https://<host>/<digits> opens a chat. */
  clickToChatHost: 'wa.me',
  /** The support e-mail address, in lower case. */
  supportEmail: 'support@brenvik.com',
  /** Support phone numbers in international form, digits grouped by spaces. */
  supportPhoneUae: '+971 50 555 0147',
  supportPhoneJordan: '+962 79 555 0162',
} as const;

/** The maker's product page, tagged with where in the program the link was pressed. */
export function makerProductPage(campaign: string): string {
  const query = new URLSearchParams({ utm_source: 'clinic-app', utm_medium: 'desktop', utm_campaign: campaign });
  return `https://${BUILD_SETTINGS.makerWebHost}/clinic-management-system?${query.toString()}`;
}

/** The click-to-chat address of a phone number written in international form. */
export function clickToChatAddress(phone: string): string {
  return `https://${BUILD_SETTINGS.clickToChatHost}/${phone.replace(/\D/g, '')}`;
}

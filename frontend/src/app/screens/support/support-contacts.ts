import { BUILD_SETTINGS, clickToChatAddress } from '@contract/build-settings';

export interface SupportContact {
  /** Dictionary key of the card's label. */
  labelKey: string;
  /** What the card shows, always left to right. */
  value: string;
  /** The address the card opens through the Host's allow-list. */
  url: string;
}

/** The three ways to reach the maker's support, in the order the cards stand. */
export const SUPPORT_CONTACTS: readonly SupportContact[] = [
  {
    labelKey: 'SUPPORT.WHATSAPP_UAE',
    value: BUILD_SETTINGS.supportPhoneUae,
    url: clickToChatAddress(BUILD_SETTINGS.supportPhoneUae),
  },
  {
    labelKey: 'SUPPORT.WHATSAPP_JO',
    value: BUILD_SETTINGS.supportPhoneJordan,
    url: clickToChatAddress(BUILD_SETTINGS.supportPhoneJordan),
  },
  { labelKey: 'SUPPORT.EMAIL', value: BUILD_SETTINGS.supportEmail, url: `mailto:${BUILD_SETTINGS.supportEmail}` },
];

import { BUILD_SETTINGS, makerProductPage } from '@contract/build-settings';

/** The maker's product page from the sign-in screen's credit. */
export const LOGIN_CREDIT_ADDRESS = makerProductPage('login_footer');

/** The same page from the sidebar's footer link. */
export const FOOTER_LINK_ADDRESS = makerProductPage('footer_link');

export const MAKER_HOST = BUILD_SETTINGS.makerWebHost;

import { BUILD_SETTINGS } from '../../contract/build-settings';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import type { HostContext } from '../context';
import { asText } from './input';

/**
 * The one way out of the program: an address goes to the operating system's default handler
 * only if it is on the build's short allow-list (the maker's site, the click-to-chat service,
 * mail to the support address).
 */

const ALLOWED_WEB_HOSTS: readonly string[] = [
  BUILD_SETTINGS.makerWebHost,
  `www.${BUILD_SETTINGS.makerWebHost}`,
  BUILD_SETTINGS.clickToChatHost,
];

/** The address as the browser's own parser reads it, or null when it is not an absolute address. */
function parseAddress(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isAllowedUrl(url: URL): boolean {
  // The address part of a mailto: link is its path; a query (a subject) is not examined.
  if (url.protocol === 'mailto:') return url.pathname.toLowerCase() === BUILD_SETTINGS.supportEmail;
  if (url.protocol !== 'https:') return false;
  return ALLOWED_WEB_HOSTS.includes(url.hostname);
}

export function isAllowedExternalLink(address: unknown): boolean {
  const url = parseAddress(asText(address));
  return url !== null && isAllowedUrl(url);
}

/**
 * Hands the address to the system once it passes the allow-list. What is handed over is the
 * address as parsed for the check, so that the system cannot read a different host out of the
 * same text (stray spaces, tabs or backslashes that the parser drops or reads as slashes).
 */
async function openExternal(argument: unknown, context: HostContext): Promise<null> {
  const url = parseAddress(asText(argument));
  if (!url || !isAllowedUrl(url)) refuse('External link is not allowed');
  const failure = await context.system.openExternal(url.href);
  if (failure) throw new Error(failure);
  return null;
}

export const externalLinkHandlers = {
  'settings:open-external': openExternal,
} satisfies Partial<HandlerTable>;

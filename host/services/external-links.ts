import { BUILD_SETTINGS } from '../../contract/build-settings';
import { refuse, refuseLogged } from '../channels/frame';
import { refused } from '../../contract/refusals';
import type { HandlerTable } from '../channels/registry';
import type { HostContext } from '../context';
import { asText } from './input';

/**
 * The one way out of the program: an address goes to the operating system's default handler
 * only if it is on the build's short allow-list (the maker's site, the click-to-chat service,
 * mail to the support address).
 */

const MAKER_HOSTS: readonly string[] = [BUILD_SETTINGS.makerWebHost, `www.${BUILD_SETTINGS.makerWebHost}`];

/**
 * The click-to-chat service is admitted only in the two forms the program writes: a chat with a
 * number (the support cards), and the same with a prepared `text` (a reminder). A chat address
 * carries what the messaging application does with it, so nothing else on that host is opened.
 */
function isChatAddress(url: URL): boolean {
  if (!/^\/\d{6,15}$/.test(url.pathname) || url.hash !== '') return false;
  if (url.search === '') return true;
  const names = [...url.searchParams.keys()];
  return names.length === 1 && names[0] === 'text';
}

/** The address as the browser's own parser reads it, or null when it is not an absolute address. */
function parseAddress(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isAllowedUrl(url: URL): boolean {
  // The address part of a mailto: link is its path; its query is rebuilt (see handedOver).
  if (url.protocol === 'mailto:') return url.pathname.toLowerCase() === BUILD_SETTINGS.supportEmail;
  if (url.protocol !== 'https:') return false;
  // "https://anything@allowed-host/" reads to some programs as a link to "anything".
  if (url.username !== '' || url.password !== '') return false;
  if (url.hostname === BUILD_SETTINGS.clickToChatHost) return isChatAddress(url);
  return MAKER_HOSTS.includes(url.hostname);
}

export function isAllowedExternalLink(address: unknown): boolean {
  const url = parseAddress(asText(address));
  return url !== null && isAllowedUrl(url);
}

/** A chat address written anew from its number and text, with no stray "?" or "#" left over. */
function chatAddress(url: URL): string {
  const text = url.searchParams.get('text');
  return `https://${BUILD_SETTINGS.clickToChatHost}${url.pathname}${text === null ? '' : `?text=${encodeURIComponent(text)}`}`;
}

/**
 * What the system is given for an allowed address. A mail link is written anew: the support
 * address and at most a subject and a body, since mail programs read other fields of it (more
 * recipients with "to", "cc" and "bcc", and with "attach" a local file sent along).
 */
function handedOver(url: URL): string {
  if (url.hostname === BUILD_SETTINGS.clickToChatHost) return chatAddress(url);
  if (url.protocol !== 'mailto:') return url.href;
  const kept = new URLSearchParams();
  for (const field of ['subject', 'body']) {
    const value = url.searchParams.get(field);
    if (value !== null) kept.set(field, value);
  }
  const query = kept.toString().replace(/\+/g, '%20');
  return `mailto:${BUILD_SETTINGS.supportEmail}${query ? `?${query}` : ''}`;
}

/**
 * Hands the address to the system once it passes the allow-list. What is handed over is the
 * address as parsed for the check, so that the system cannot read a different host out of the
 * same text (stray spaces, tabs or backslashes that the parser drops or reads as slashes).
 */
export async function openAllowedLink(address: string, context: HostContext): Promise<void> {
  const url = parseAddress(address);
  if (!url || !isAllowedUrl(url)) refuse('EXTERNAL_LINK_NOT_ALLOWED');
  const failure = await context.system.openExternal(handedOver(url));
  if (failure) refuseLogged(refused('SYSTEM_OPEN_FAILED', { reason: failure }));
}

async function openExternal(argument: unknown, context: HostContext): Promise<null> {
  await openAllowedLink(asText(argument), context);
  return null;
}

export const externalLinkHandlers = {
  'settings:open-external': openExternal,
} satisfies Partial<HandlerTable>;

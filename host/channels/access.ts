import { accessOf, type ChannelName } from '../../contract/channels';
import { statement } from '../../database/statements';
import type { HostContext } from '../context';

/**
 * Whether the Host's signed-in user may call the channel. The account is looked up at each
 * request, so a deleted account or a changed role counts at once; a Host without an open
 * connection admits only the channels open to anyone.
 */
export function isAllowed(channel: ChannelName, context: Pick<HostContext, 'connection' | 'currentUserId'>): boolean {
  const access = accessOf(channel);
  if (access === 'anyone') return true;
  if (context.currentUserId === null || !context.connection) return false;
  const account = statement(context.connection, 'SELECT role FROM users WHERE id = ? AND deleted_at IS NULL').get(
    context.currentUserId,
  ) as { role: string } | undefined;
  if (!account) return false;
  return access === 'signed-in' || access.some((role) => role === account.role);
}

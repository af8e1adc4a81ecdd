import { accessOf, type ChannelName } from '../../contract/channels';
import { callerRole, type RequestContext } from '../context';

/**
 * Whether the request's caller may call the channel. The account is looked up at each request,
 * so a deleted account or a changed role counts at once; a Host without an open connection
 * admits only the channels open to anyone.
 */
export async function isAllowed(
  channel: ChannelName,
  context: Pick<RequestContext, 'databaseOpen' | 'stores' | 'caller'>,
): Promise<boolean> {
  const access = accessOf(channel);
  if (access === 'anyone') return true;
  if (context.caller.userId === null || !context.databaseOpen) return false;
  const role = await callerRole(context);
  if (role === null) return false;
  return access === 'signed-in' || access.some((allowed) => allowed === role);
}

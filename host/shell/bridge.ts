import { messageOf } from '../../contract/errors';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { CHANGE_KINDS, type ChangeKind } from '../../contract/changes';
import { CLINIC_API_GLOBAL, CLINIC_API_METHODS, EVENTS_GROUP, type ChannelName } from '../../contract/channels';
import { facadeSource } from './page-facade';
import { encodeReply } from './wire';

/** The channels whose replies and arguments tell the facade which sign-in token to carry. */
const SIGN_IN_CHANNEL: ChannelName = 'auth:login';
const SESSION_CHANNEL: ChannelName = 'auth:set-current-user';

/** The one binding every facade method calls, and the page function that receives replies. */
const BINDING = '__sanavoRequest';
const DELIVER = '__sanavoReply';
/** The page function that hands an announced change to the facade's listeners. */
const ANNOUNCE = '__sanavoChange';

/**
 * Answers one request with the reply's envelope. The argument is the page's JSON text parsed
 * here, so it is already a copy that shares nothing with the page.
 */
export type RequestHandler = (channel: string, argument: unknown, token: unknown) => Promise<unknown>;

export interface BridgeOptions {
  /** The only origins whose main frame may call the Host. */
  allowedOrigins: readonly string[];
  onRequest: RequestHandler;
  /** A refused call: who tried, and why. */
  onRefused?(reason: string): void;
}

interface ExecutionContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

/** The Host's side of the bridge beyond the replies. */
export interface Bridge {
  /**
   * Tells the page that records of `kind` changed (the facade's `clinicApi.events`). Only the
   * app's own document in the main frame hears it; a notice sent while none is loaded is lost,
   * as the document that loads next asks for everything it shows anyway.
   */
  announce(kind: ChangeKind): Promise<void>;
}

/**
 * Installs `window.clinicApi` in every document of the window and answers its calls over the
 * DevTools pipe. A call is accepted only from the page's own scripts (the main world) in the
 * main frame, on an allowed origin; every other caller is refused.
 */
export async function installBridge(context: BrowserContext, page: Page, options: BridgeOptions): Promise<Bridge> {
  const session = await context.newCDPSession(page);
  const contexts = new Map<number, ExecutionContextInfo>();
  session.on('Runtime.executionContextCreated', ({ context: created }) => {
    const aux = (created.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(created.id, { frameId: aux.frameId ?? '', origin: created.origin, isDefault: aux.isDefault === true });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => contexts.clear());

  // Sent together: none waits for another, and all are in place before the page loads.
  const [frameTree] = await Promise.all([
    session.send('Page.getFrameTree'),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING }),
    context.addInitScript({ content: facadeScript() }),
  ]);
  const mainFrameId = frameTree.frameTree.frame.id;
  /** The page's own scripts' context in the main frame: the one a change is announced in. */
  const pageContext = (): number | undefined => {
    let found: number | undefined;
    for (const [id, info] of contexts)
      if (refusalReason(info, mainFrameId, options.allowedOrigins) === undefined) found = id;
    return found;
  };

  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING) return;
    const caller = contexts.get(event.executionContextId);
    let request: { id: number; channel: string; arg: unknown; token?: unknown };
    try {
      request = JSON.parse(event.payload) as typeof request;
    } catch {
      return;
    }
    const reason =
      refusalReason(caller, mainFrameId, options.allowedOrigins) ?? mainFrameRefusal(page, options.allowedOrigins);
    if (reason) {
      options.onRefused?.(`${reason} (channel ${String(request.channel)})`);
      void deliver(session, event.executionContextId, request.id, null, `Request refused: ${reason}`);
      return;
    }
    void answer(session, event.executionContextId, request.id, () =>
      options.onRequest(String(request.channel), request.arg ?? null, request.token ?? null),
    );
  });

  return {
    announce: async (kind) => {
      const contextId = pageContext();
      if (contextId === undefined || mainFrameRefusal(page, options.allowedOrigins)) return;
      try {
        // The kind is one of a fixed list, written as a JSON literal.
        await session.send('Runtime.evaluate', {
          expression: `globalThis.${ANNOUNCE}(${JSON.stringify(kind)})`,
          contextId,
          silent: true,
        });
      } catch {
        // The document is gone (navigation, window closed): the next one loads what it shows.
      }
    },
  };
}

function refusalReason(
  caller: ExecutionContextInfo | undefined,
  mainFrameId: string,
  allowedOrigins: readonly string[],
): string | undefined {
  if (!caller) return 'unknown caller';
  if (!caller.isDefault) return 'not the page itself';
  if (caller.frameId !== mainFrameId) return 'not the main frame';
  if (!allowedOrigins.includes(caller.origin)) return `origin ${caller.origin} is not the app`;
  return undefined;
}

/**
 * The main frame must show the application's own pages: a blob: or data: document (which shares
 * the app's origin, or has none) or a page of any other address keeps no bridge.
 */
function mainFrameRefusal(page: Page, allowedOrigins: readonly string[]): string | undefined {
  const shown = page.mainFrame().url();
  let url: URL;
  try {
    url = new URL(shown);
  } catch {
    return 'the window shows no page of the app';
  }
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  if (!web || !allowedOrigins.includes(url.origin)) return `the window shows ${url.protocol} content, not the app`;
  return undefined;
}

/** Sends the reply's parts in order, or the failure when no envelope could be produced. */
async function answer(
  session: CDPSession,
  executionContextId: number,
  id: number,
  work: () => Promise<unknown>,
): Promise<void> {
  try {
    for await (const part of encodeReply(await work())) {
      void deliver(session, executionContextId, id, part.text, null, part.last);
    }
  } catch (error) {
    // A reply that cannot be written as JSON fails like a request without an envelope.
    await deliver(session, executionContextId, id, null, messageOf(error));
  }
}

async function deliver(
  session: CDPSession,
  executionContextId: number,
  id: number,
  wire: string | null,
  failure: string | null,
  last = true,
): Promise<void> {
  try {
    // A literal in the expression is quicker than a call with arguments; long replies are base64,
    // which needs no escaping.
    await session.send('Runtime.evaluate', {
      expression: `globalThis.${DELIVER}(${id}, ${JSON.stringify(wire)}, ${JSON.stringify(failure)}, ${last})`,
      contextId: executionContextId,
      silent: true,
    });
  } catch {
    // The document is gone (navigation, window closed): nobody is waiting for this reply.
  }
}

/** The init script: builds the frozen facade from the contract's method table. */
function facadeScript(): string {
  return facadeSource({
    methods: CLINIC_API_METHODS,
    binding: BINDING,
    deliver: DELIVER,
    announce: ANNOUNCE,
    events: EVENTS_GROUP,
    kinds: CHANGE_KINDS,
    global: CLINIC_API_GLOBAL,
    signIn: SIGN_IN_CHANNEL,
    session: SESSION_CHANNEL,
  });
}

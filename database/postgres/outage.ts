import { refused, type Refused } from '../../contract/refusals';

/**
 * Whether a failure says that the clinic's server cannot be reached (down, restarting, the
 * network gone), rather than anything about the request: the connection could not be made or
 * was cut, by the system's network codes, PostgreSQL's connection and shutdown states, or the
 * driver's own words for a connection ended or never made, or for an answer that never came
 * (a request past its limit on a server that answers nothing).
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOENT',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EAI_AGAIN',
  'ENOTFOUND',
]);
/** Connection exceptions (08), and the server shutting down or starting (57P01-57P03). */
const SERVER_STATES = /^(08...|57P0[123])$/;
const DRIVER_WORDS =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout/i;

/** The system calls of a connection: a file's failure (its `open`, say) is never the server's. */
const NETWORK_CALLS = new Set(['connect', 'read', 'write', 'getaddrinfo']);

export function isServerUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  if (typeof code === 'string' && SERVER_STATES.test(code)) return true;
  if (typeof code === 'string' && NETWORK_CODES.has(code) && typeof syscall === 'string' && NETWORK_CALLS.has(syscall))
    return true;
  if (error instanceof AggregateError && error.errors.some(isServerUnreachable)) return true;
  return DRIVER_WORDS.test(error.message);
}

/**
 * The server's answers that say nothing about the request but about this desk's standing with the
 * server, by their codes: the role or its password refused (28P01, 28000), a right the role
 * lacks (42501), a statement past the time limit (57014), no connection left (class 53).
 */
const SERVER_ANSWERS: readonly [RegExp, Refused][] = [
  [/^28(P01|000)$/, refused('SERVER_SIGN_IN_REFUSED')],
  [/^42501$/, refused('SERVER_PERMISSION_DENIED')],
  [/^57014$/, refused('SERVER_TOO_SLOW')],
  [/^53...$/, refused('SERVER_BUSY')],
];

/**
 * The refusal a failure of the server's side answers, in words the screens show in their
 * language (the driver's own words stay in the log), or null for a failure of the request itself.
 */
export function serverRefusalOf(error: unknown): Refused | null {
  if (isServerUnreachable(error)) return refused('SERVER_UNREACHABLE');
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return null;
  return SERVER_ANSWERS.find(([pattern]) => pattern.test(code))?.[1] ?? null;
}

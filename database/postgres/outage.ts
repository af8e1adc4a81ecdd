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

/**
 * The text of a failure as the screens and the Host's logs and answers show it: an Error's own
 * message, anything else thrown as text.
 */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

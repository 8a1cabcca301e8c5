/**
 * The one error of a request to the school server: no connection, a reply that cannot be
 * decoded, a missing list, or a field of the wrong type. Screens catch it and show their notice;
 * its message is for diagnostics only and never holds a form value.
 */
export class ReplyError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ReplyError';
  }
}

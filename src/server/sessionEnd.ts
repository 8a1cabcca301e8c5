// The school refuses a request whose session it has ended (a sign-out in another tab, a
// password reset) with a mark that says so. The app's root listens, and takes the student back
// to the sign-in.

let listener: (() => void) | null = null;

/** Who hears that the school has ended the session; null: nobody. */
export function whenSessionEnds(handler: (() => void) | null): void {
  listener = handler;
}

/**
 * Tells the listener, once the request that was refused has taken its own failure path, so
 * that whatever that path showed is replaced by what the listener shows.
 */
export function tellSessionEnded(): void {
  setTimeout(() => listener?.(), 0);
}

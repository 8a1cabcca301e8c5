/** A reply as it was received: its status, its content type and a way to read its body. */
export interface Received {
  status: number;
  contentType: string | null;
  /** The Retry-After header: how long to wait before asking again. */
  retryAfter: string | null;
  /** The School-Session header: "ended" on a refusal for want of a session. */
  session: string | null;
  /** The body; rejects when it could not be read to its end. */
  bytes(): Promise<Uint8Array>;
}

/** What a request carries: a body of its own type, or nothing. */
export interface Outgoing {
  body: string;
  contentType: string;
}

/**
 * POSTs to `address` with the session's cookies, through fetch. Rejects when no reply came;
 * `signal` aborts the request and the reading of its body.
 */
export async function send(
  address: string,
  outgoing: Outgoing | undefined,
  signal: AbortSignal,
): Promise<Received> {
  const init: RequestInit = { method: 'POST', credentials: 'include', signal };
  if (outgoing) {
    init.headers = { 'Content-Type': outgoing.contentType };
    init.body = outgoing.body;
  }
  const response = await fetch(address, init);
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    retryAfter: response.headers.get('retry-after'),
    session: response.headers.get('school-session'),
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
  };
}

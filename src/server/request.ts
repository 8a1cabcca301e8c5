import { decodeBody } from './decode';
import { settings } from '../shell/settings';
import { ReplyError } from './errors';

/** Form fields in the order they are sent; every value is text. */
export type Form = Readonly<Record<string, string>>;

/** A reply whose body was decoded as JSON (before its status is judged by the caller). */
export interface Reply {
  status: number;
  body: unknown;
}

/** application/x-www-form-urlencoded in UTF-8, fields in their given order. */
export function encodeForm(form: Form): string {
  const encode = (value: string) => encodeURIComponent(value).replace(/%20/g, '+');
  return Object.entries(form)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
}

/**
 * Sends the request and hands its response to `read`, the whole under one time-out, so a server
 * that stops answering halfway through the body fails as well. Past it the request is aborted.
 */
async function exchange<T>(
  address: string,
  form: Form | undefined,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  const init: RequestInit = { method: 'POST', credentials: 'include', signal: abort.signal };
  if (form !== undefined) {
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
    init.body = encodeForm(form);
  }
  const attempt = async () => {
    let response: Response;
    try {
      response = await fetch(encodeURI(address), init);
    } catch (cause) {
      throw new ReplyError('request could not be completed', { cause });
    }
    return read(response);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new ReplyError('no reply in time'));
    }, settings.requestTimeoutMs);
  });
  try {
    return await Promise.race([attempt(), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** POSTs the form (or no body) and decodes the reply as JSON. */
export function post(address: string, form?: Form): Promise<Reply> {
  return exchange(address, form, async (response) => {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      throw new ReplyError('reply could not be read', { cause });
    }
    const body = decodeBody(bytes, response.headers.get('content-type'));
    return { status: response.status, body };
  });
}

/** POSTs the form for an endpoint whose reply body is not read; gives the status. */
export function postForStatus(address: string, form?: Form): Promise<number> {
  return exchange(address, form, async (response) => response.status);
}

/** The status of a reply whose body is read only for the reason of a refusal. */
export interface Outcome {
  status: number;
  /** The server's JSON "error" text of a reply other than 200, when it gives one. */
  reason: string | undefined;
}

async function refusalReason(response: Response): Promise<string | undefined> {
  try {
    const body = decodeBody(
      new Uint8Array(await response.arrayBuffer()),
      response.headers.get('content-type'),
    );
    const reason = typeof body === 'object' && body !== null && 'error' in body && body.error;
    return typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : undefined;
  } catch {
    // A refusal without a readable reason is still a refusal.
    return undefined;
  }
}

/** POSTs the form for an endpoint judged by its status; a refusal comes with its reason. */
export function postForOutcome(address: string, form?: Form): Promise<Outcome> {
  return exchange(address, form, async (response) => ({
    status: response.status,
    reason: response.status === 200 ? undefined : await refusalReason(response),
  }));
}

import type { Rec } from '../base/record';
import { decodeBody } from './decode';
import { settings } from '../base/settings';
import { ReplyError } from './errors';
import { tellSessionEnded } from './sessionEnd';
import { send, type Outgoing, type Received } from './transport';

/** Form fields in the order they are sent; every value is text. */
export type Form = Readonly<Record<string, string>>;

/** A reply whose body was decoded as JSON (before its status is judged by the caller). */
export interface Reply {
  status: number;
  body: unknown;
  /** How long the server asks to wait before asking again (Retry-After), in seconds. */
  retryAfterSeconds: number | undefined;
}

/**
 * A Retry-After header in seconds: its delay, or the time until its date (a date names its
 * month); undefined when it is neither.
 */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value);
  const date = /[a-z]/i.test(value) ? Date.parse(value) : NaN;
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - now) / 1000));
}

/** application/x-www-form-urlencoded in UTF-8, fields in their given order. */
export function encodeForm(form: Form): string {
  const encode = (value: string) => encodeURIComponent(value).replace(/%20/g, '+');
  return Object.entries(form)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
}

/**
 * Sends the request and hands its reply to `read`, the whole under one time-out, so a server
 * that stops answering halfway through the body fails as well. Past it the request is aborted.
 */
async function exchange<T>(
  address: string,
  form: Form | undefined,
  read: (reply: Received) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  const outgoing: Outgoing | undefined =
    form === undefined
      ? undefined
      : { body: encodeForm(form), contentType: 'application/x-www-form-urlencoded;charset=UTF-8' };
  const attempt = async () => {
    let reply: Received;
    try {
      reply = await send(encodeURI(address), outgoing, abort.signal);
    } catch (cause) {
      throw new ReplyError('request could not be completed', { cause });
    }
    if (reply.status === 403 && reply.session === 'ended') {
      tellSessionEnded();
      throw new ReplyError('the session has ended');
    }
    return read(reply);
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
  return exchange(address, form, async (reply) => {
    let bytes: Uint8Array;
    try {
      bytes = await reply.bytes();
    } catch (cause) {
      throw new ReplyError('reply could not be read', { cause });
    }
    return {
      status: reply.status,
      body: decodeBody(bytes, reply.contentType),
      retryAfterSeconds: retryAfterSeconds(reply.retryAfter),
    };
  });
}

/** POSTs the form for an endpoint whose reply body is not read; gives the status. */
export function postForStatus(address: string, form?: Form): Promise<number> {
  return exchange(address, form, async (reply) => reply.status);
}

/** The status of a reply whose body is read only when it refuses. */
export interface Outcome {
  status: number;
  /** The JSON object of a reply other than 200, when its body is one. */
  refusal: Rec | undefined;
}

async function refusalOf(reply: Received): Promise<Rec | undefined> {
  try {
    const body = decodeBody(await reply.bytes(), reply.contentType);
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Rec)
      : undefined;
  } catch {
    // A refusal without a readable body is still a refusal.
    return undefined;
  }
}

/** POSTs the form for an endpoint judged by its status; a refusal comes with its body. */
export function postForOutcome(address: string, form?: Form): Promise<Outcome> {
  return exchange(address, form, async (reply) => ({
    status: reply.status,
    refusal: reply.status === 200 ? undefined : await refusalOf(reply),
  }));
}

import { decodeBody } from './decode';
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

async function send(address: string, form: Form | undefined): Promise<Response> {
  const init: RequestInit = { method: 'POST', credentials: 'include' };
  if (form !== undefined) {
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
    init.body = encodeForm(form);
  }
  try {
    return await fetch(encodeURI(address), init);
  } catch (cause) {
    throw new ReplyError('request could not be completed', { cause });
  }
}

/** POSTs the form (or no body) and decodes the reply as JSON. */
export async function post(address: string, form?: Form): Promise<Reply> {
  const response = await send(address, form);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (cause) {
    throw new ReplyError('reply could not be read', { cause });
  }
  return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
}

/** POSTs the form for an endpoint whose reply body is not read; gives the status. */
export async function postForStatus(address: string, form?: Form): Promise<number> {
  const response = await send(address, form);
  return response.status;
}

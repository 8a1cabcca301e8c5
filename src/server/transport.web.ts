import type { Outgoing, Received } from './transport';

/**
 * POSTs to `address` with the session's cookies, through XMLHttpRequest, and settles once the
 * whole reply is in. The browser takes in an XMLHttpRequest's body as it arrives, while a fetch
 * body is read by script in further tasks; as the app starts, those tasks wait behind the first
 * screen, so the splash screen would have to be drawn before its first reply could be used.
 * Rejects when no reply came; `signal` aborts the request.
 */
export function send(
  address: string,
  outgoing: Outgoing | undefined,
  signal: AbortSignal,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', address);
    request.withCredentials = true;
    request.responseType = 'arraybuffer';
    if (outgoing) request.setRequestHeader('Content-Type', outgoing.contentType);
    request.onload = () => {
      const bytes = new Uint8Array(request.response as ArrayBuffer);
      resolve({
        status: request.status,
        contentType: request.getResponseHeader('content-type'),
        retryAfter: request.getResponseHeader('retry-after'),
        session: request.getResponseHeader('school-session'),
        bytes: () => Promise.resolve(bytes),
      });
    };
    request.onerror = () => reject(new TypeError('the request failed'));
    request.onabort = () => reject(new DOMException('the request was aborted', 'AbortError'));
    signal.addEventListener('abort', () => request.abort(), { once: true });
    request.send(outgoing?.body ?? null);
  });
}

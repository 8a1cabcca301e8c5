import http from 'node:http';
import { formBody } from './testSchool';

export interface PlainReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A request over a real socket, from `localAddress` when given (any 127.x.y.z reaches a server
 * on 127.0.0.1, so tests can play clients at several addresses).
 */
export function request(
  origin: string,
  path: string,
  options: {
    method?: string;
    form?: Record<string, string>;
    headers?: Record<string, string>;
    localAddress?: string;
  } = {},
): Promise<PlainReply> {
  const body = options.form ? formBody(options.form) : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(path, origin),
      {
        method: options.method ?? 'POST',
        localAddress: options.localAddress,
        agent: false,
        headers: {
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The "name=value" of a cookie that a reply sets, if it sets it. */
export function cookieOf(reply: PlainReply, name: string): string | undefined {
  const set = reply.headers['set-cookie'] ?? [];
  return set.find((cookie) => cookie.startsWith(`${name}=`))?.split(';')[0];
}

import type { LightMyRequestResponse } from 'fastify';
import { formBody, type TestSchool } from './testSchool';

export interface StaffClient {
  cookie: string;
  csrf: string;
  get(url: string): Promise<LightMyRequestResponse>;
  /**
   * Posts a form as the page does, with the session's CSRF token unless `csrf` says otherwise;
   * a list is posted as the field repeated, as ticked boxes are.
   */
  post(
    url: string,
    form?: Record<string, string | readonly string[]>,
    csrf?: string | null,
  ): Promise<LightMyRequestResponse>;
  /** Posts a multipart form with one file. */
  upload(
    url: string,
    form: Record<string, string>,
    file?: { field: string; name: string; data: Buffer; type?: string },
  ): Promise<LightMyRequestResponse>;
}

/** A text as the staff pages write it: `&` and `"` as entities. */
export const asHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The body rows of a page's tables, each as its cells' text (tags dropped, entities read). */
export function tableRows(html: string): { faulty: boolean; cells: string[] }[] {
  const text = (cell: string) =>
    cell
      .replace(/<[^>]+>/g, '')
      .replace(/&quot;/g, '"')
      .replace(/&#x27;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const bodies = [...html.matchAll(/<tbody>([\s\S]*?)<\/tbody>/g)].map((m) => m[1] ?? '');
  return bodies.flatMap((body) =>
    [...body.matchAll(/<tr([^>]*)>([\s\S]*?)<\/tr>/g)].map((row) => ({
      faulty: /class="faulty"/.test(row[1] ?? ''),
      cells: [...(row[2] ?? '').matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) =>
        text(c[1] ?? ''),
      ),
    })),
  );
}

const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

export function multipartBody(
  form: Record<string, string>,
  file?: { field: string; name: string; data: Buffer; type?: string },
) {
  const boundary = '----staff-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(form)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Signs a member of staff in on the staff pages and gives a client of their session. */
export async function staffSignIn(
  school: TestSchool,
  id: string,
  password: string,
): Promise<StaffClient> {
  const { app } = school;
  const form = await app.inject({ method: 'GET', url: '/staff/' });
  const signInCookie = form.cookies.find((c) => c.name === 'staff_signin');
  const reply = await app.inject({
    method: 'POST',
    url: '/staff/signin',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `staff_signin=${signInCookie?.value}`,
    },
    payload: formBody({ _csrf: csrfOf(form.body), id, password }),
  });
  const session = reply.cookies.find((c) => c.name === 'staff_session');
  if (reply.statusCode !== 303 || !session) throw new Error(`staff sign-in of ${id} failed`);
  const cookie = `staff_session=${session.value}`;
  const home = await app.inject({ method: 'GET', url: '/staff/home', headers: { cookie } });
  const csrf = csrfOf(home.body);
  return {
    cookie,
    csrf,
    get: (url) => app.inject({ method: 'GET', url, headers: { cookie } }),
    post: (url, fields = {}, token = csrf) =>
      app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(
          Object.entries(token === null ? fields : { _csrf: token, ...fields }).flatMap(
            ([name, value]) => [value].flat().map((one): [string, string] => [name, one]),
          ),
        ).toString(),
      }),
    upload(url, fields, file) {
      const { payload, contentType } = multipartBody({ _csrf: csrf, ...fields }, file);
      return app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': contentType },
        payload,
      });
    },
  };
}

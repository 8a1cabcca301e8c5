import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/native';

import { endpointPaths, globals, type EndpointName } from '../src/base/globals';

// The school server as tests see it: each test answers the endpoints it needs; every request
// is recorded with its decoded form, so a test can check exactly what was sent.

/** The calendar feed address that the fake school gives every student. */
export const fakeCalendarFeed = 'https://school.example/calendar/fake-feed-token.ics';

// Like a school whose Jitsi needs no meeting tokens, until a test answers the endpoint itself;
// every student has a calendar feed; no item takes hand-ins.
export const server = setupServer(
  answering('urlMeetToken', { status: 404, json: { error: 'meetings need no token here' } }),
  answering('urlCalendarFeed', { json: { calfeed: [{ CAL_URL: fakeCalendarFeed }] } }),
  answering('urlHandIns', { json: { stuhandin: [] } }),
);

export interface SentRequest {
  endpoint: EndpointName | undefined;
  path: string;
  contentType: string | null;
  /** The body exactly as it arrived. */
  body: string;
  /** The form fields in the order they were sent; null when the request had no body. */
  form: [string, string][] | null;
}

export const sentRequests: SentRequest[] = [];

export interface FakeReply {
  status?: number;
  /** A JSON body, sent as UTF-8 with its charset. */
  json?: unknown;
  /** A raw body with its own content type. */
  body?: string | Uint8Array;
  contentType?: string;
  /** The reply's Retry-After header. */
  retryAfter?: string;
}

type Answer = FakeReply | ((form: Record<string, string>) => FakeReply | Promise<FakeReply>);

function endpointOf(path: string): EndpointName | undefined {
  return (Object.keys(endpointPaths) as EndpointName[]).find(
    (name) => endpointPaths[name] === path,
  );
}

/** What was sent to one path, in order. */
export function sentTo(endpoint: EndpointName): SentRequest[] {
  return sentRequests.filter((request) => request.path === endpointPaths[endpoint]);
}

/** The form of the only request sent to an endpoint, as an object. */
export function formSentTo(endpoint: EndpointName): Record<string, string> {
  const requests = sentTo(endpoint);
  if (requests.length !== 1) throw new Error(`${requests.length} requests sent to ${endpoint}`);
  return Object.fromEntries(requests[0]?.form ?? []);
}

function toResponse(reply: FakeReply): Response {
  const status = reply.status ?? 200;
  const retryAfter: Record<string, string> =
    reply.retryAfter === undefined ? {} : { 'Retry-After': reply.retryAfter };
  if (reply.body !== undefined) {
    return new HttpResponse(reply.body as BodyInit, {
      status,
      headers: {
        ...(reply.contentType ? { 'Content-Type': reply.contentType } : {}),
        ...retryAfter,
      },
    });
  }
  return new HttpResponse(JSON.stringify(reply.json ?? {}), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...retryAfter },
  });
}

/** A handler of one endpoint that records each request and answers it. */
function answering(endpoint: EndpointName, reply: Answer) {
  const path = endpointPaths[endpoint];
  return http.post(globals.apimain + path, async ({ request }) => {
    const text = await request.text();
    const hasBody = request.headers.get('content-type') !== null || text.length > 0;
    const form = hasBody ? [...new URLSearchParams(text).entries()] : null;
    sentRequests.push({
      endpoint: endpointOf(path),
      path,
      contentType: request.headers.get('content-type'),
      body: text,
      form,
    });
    const resolved =
      typeof reply === 'function' ? await reply(Object.fromEntries(form ?? [])) : reply;
    return toResponse(resolved);
  });
}

/** Answers an endpoint (every request to it) with a reply, or with a function of the form. */
export function answer(endpoint: EndpointName, reply: Answer): void {
  server.use(answering(endpoint, reply));
}

/** Makes an endpoint fail as a dropped connection does. */
export function failConnection(endpoint: EndpointName): void {
  server.use(http.post(globals.apimain + endpointPaths[endpoint], () => HttpResponse.error()));
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';

/** The embedded YouTube player of the live stream. */
const youtubeFrames = 'https://www.youtube.com';

/**
 * The policy of the app page and every other reply: the app's own scripts, styles and files,
 * the conference server's script and meeting frame, the YouTube player frame, and nothing that
 * frames the app. Styles may be inline because the web build sets them from script.
 */
export function contentSecurityPolicy(jitsiBase: string): string {
  const jitsi = new URL(jitsiBase).origin;
  return [
    "default-src 'self'",
    `script-src 'self' ${jitsi}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    `frame-src ${jitsi} ${youtubeFrames}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Camera and microphone for the app and the conference frame only; nothing else asks. */
function permissionsPolicy(jitsiBase: string): string {
  const jitsi = new URL(jitsiBase).origin;
  return [
    `camera=(self "${jitsi}")`,
    `microphone=(self "${jitsi}")`,
    `display-capture=(self "${jitsi}")`,
    'geolocation=()',
    'payment=()',
    'usb=()',
  ].join(', ');
}

/** What every API reply carries: JSON is never read as anything else, nor kept by a cache. */
const apiHeaders = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' };

/** The headers of every page, asset and file, and of every error. */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config.jitsiBase),
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'permissions-policy': permissionsPolicy(config.jitsiBase),
  };
}

const readOnlyMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Why a write may not go ahead, if it came from another site: a browser names the page that
 * sent it in `Origin` and `Sec-Fetch-Site`. A request with neither header is not from a
 * browser page (the phone app sends none) and is let through.
 */
export function crossSiteProblem(request: FastifyRequest): string | undefined {
  if (readOnlyMethods.has(request.method)) return undefined;
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return 'writes from other sites are refused';
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
    return 'writes from other origins are refused';
  }
  return undefined;
}

/**
 * Hooks on the root of the server, so that every route has them, those registered later
 * included: cross-site writes are refused before their body is read, and every reply carries
 * the security headers (an API reply, which is JSON and never a page, only `nosniff` and
 * `no-store`). Files may replace the policy with a stricter one of their own.
 */
export function securityHooks(app: FastifyInstance, config: ServerConfig): void {
  const headers = securityHeaders(config);

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : headers);
    const problem = crossSiteProblem(request);
    if (problem) reply.code(403).send({ error: problem });
    else done();
  });

  // Errors are never kept by a cache either.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode >= 400) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

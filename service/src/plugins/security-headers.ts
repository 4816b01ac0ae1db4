// Headers that keep browsers strict with everything the service sends: no content sniffing, no framing,
// no referrer leaving the app, and for pages a content policy that admits only the service's own scripts,
// styles, pictures and connections (pictures drawn in the page — QR codes, the stored face — are data: and
// blob: URLs; the app and the download page carry small inline style blocks). Behind TLS (TAVIMO_TLS),
// browsers are told to come back over HTTPS only.

import type { FastifyInstance } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A year, this host and its subdomains. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

export function registerSecurityHeaders(app: FastifyInstance): void {
  const behindTls = app.config.behindTls;
  // In callback form: a synchronous hook on every answer needs no promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    if (behindTls) reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    done(null, payload);
  });
}

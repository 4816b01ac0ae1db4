// The merchant console at /merchant/: the page (sign-in form or console), sign-in and sign-out (POST forms
// whose Origin must be this service's own), the console's JSON state and its live visits as server-sent
// events, and its script and styles. The session travels only in an HttpOnly, SameSite=Strict cookie
// (Secure over TLS); the JSON and event routes answer 401 with the envelope without one.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, SESSION_LOST_MESSAGE } from '@tavimo/protocol';
import { AppError, messages } from '../../../errors.ts';
import { clientAddress } from '../../../plugins/client-limits.ts';
import { ok } from '../../../plugins/envelope.ts';
import { findMerchantById } from '../merchants.ts';
import { consoleWords } from '../messages.ts';
import type { MerchantContext } from '../context.ts';
import { latestDeliveries, resendDelivery } from '../webhooks/deliveries.ts';
import { webhookUrlOf } from '../webhooks/registration.ts';
import { deliveriesSection, resendNotices, type ResendNotice } from './deliveries-page.ts';
import { dayOf, dayRange as dayRangeOf, dayText } from '../days.ts';
import { merchantFigures } from '../figures.ts';
import { merchantVisitHistory } from '../history.ts';
import { CONSOLE_PAGE, consoleToolRoutes } from './history-routes.ts';
import { consolePage, signInPage, type ConsoleTools } from './page.ts';
import { cardPage, counterPage, notFoundPage } from './shop-pages.ts';
import { findConsoleSession, signInMerchant, signOutMerchant, CONSOLE_SESSION_MS, type ConsoleSession } from './signin.ts';
import { consoleState, qrImage, qrPayload } from './state.ts';

/**
 * Ends in a slash because the routes below append their names directly to it.
 */
export const CONSOLE_PATH = '/merchant/';
export const COOKIE = 'tavimo_console';
/**
 * Also bounds how long a stream can outlive its session when nothing else closes it: about 25
 * seconds plus the lookup.
 */
const HEARTBEAT_MS = 25_000;

/**
 * Reads synchronously, next to this module. It is called while the routes are registered, so a
 * missing file stops the start instead of failing a later request.
 */
const asset = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

/** Chart.js's browser build, served from this service (no third-party origin), without its source-map line. */
function chartLibrary(): string {
  // The package's entry point is resolved only to find its directory, where the browser build lies
  // as well. The source-map line is cut because no route here serves the map it points to.
  const main = createRequire(import.meta.url).resolve('chart.js');
  return readFileSync(join(dirname(main), 'chart.umd.min.js'), 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n');
}

/**
 * Takes the first cookie with the right name and splits at the first equals sign only, so a value
 * may contain more of them: `a=1; tavimo_console=x=y` gives `x=y`. A cookie that is present but
 * empty gives an empty string, not undefined.
 */
function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Serves sign-in and sign-out alike: an empty token with an age of 0 makes the browser drop the
 * cookie. That works only while name and path are the same in both cases. Secure is left off over
 * plain HTTP, where the browser would otherwise not keep the session.
 */
function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${token}; Path=/merchant; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/**
 * A POST must come from a page of this service: its Origin says so, or, where the browser sends none or
 * "null" (a form posted under a no-referrer policy), its Sec-Fetch-Site.
 */
function checkOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  const own = `${request.protocol}://${request.headers.host ?? ''}`;
  // The comparison is exact, so scheme, host and port must all match. A request with neither a
  // usable Origin nor a Sec-Fetch-Site header fails as well, because undefined is not
  // `same-origin`.
  const fine =
    origin !== undefined && origin !== 'null' ? origin === own : request.headers['sec-fetch-site'] === 'same-origin';
  if (!fine) {
    // The header is the client's own text, so its length is capped before it reaches the log.
    request.log.warn({ origin: origin?.slice(0, 100) }, 'console request refused: foreign origin');
    throw new AppError(Code.refused, messages.forbidden, 403);
  }
}

/**
 * Nothing sent through here may be stored: the pages differ by session and hold visitors' data and
 * short-lived codes.
 */
function page(reply: FastifyReply, status: number, html: string) {
  return reply.status(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

export function consoleRoutes(app: FastifyInstance, ctx: MerchantContext): void {
  // Read anew at each call from the configured clock, so sessions, codes and day limits all follow
  // the same time source.
  const now = () => app.config.now();
  const script = asset('console.js');
  const styles = asset('console.css');
  // Read once at registration and served from memory, so a changed file shows up only after a
  // restart. The keys are the complete list of script names that get a route.
  const scripts: Record<string, string> = {
    'console.js': script,
    'tools.js': asset('tools.js'),
    'counter.js': asset('counter.js'),
    'card.js': asset('card.js'),
    'chart.js': chartLibrary(),
  };

  // Looks the session up on each call and keeps no result between requests.
  const sessionOf = (request: FastifyRequest): Promise<ConsoleSession | undefined> =>
    findConsoleSession(app.db, cookieToken(request), now());

  /** The signed-in merchant of a JSON or event request, or the session-lost answer with 401. */
  async function requireMerchant(request: FastifyRequest) {
    // A session whose merchant can no longer be found counts as no session, so callers get both
    // values or an error, never half of the pair.
    const session = await sessionOf(request);
    const merchant = session === undefined ? undefined : await findMerchantById(app.db, session.merchantId);
    if (session === undefined || merchant === undefined) {
      // `hasCookie` tells a browser that sent no cookie from one whose session was not found.
      request.log.info({ hasCookie: cookieToken(request) !== undefined }, 'console request refused: no session');
      throw new AppError(Code.sessionLost, SESSION_LOST_MESSAGE, 401);
    }
    return { session, merchant };
  }

  app.get<{ Querystring: { resent?: string } }>(CONSOLE_PATH, async (request, reply) => {
    const session = await sessionOf(request);
    const merchant = session === undefined ? undefined : await findMerchantById(app.db, session.merchantId);
    if (merchant === undefined) return page(reply, 200, signInPage());
    // One reading of the clock serves the day, the figures and the state, so a page built around
    // midnight does not mix two days.
    const at = now();
    const timeZone = app.config.timeZone;
    const today = dayOf(at, timeZone);
    const tools: ConsoleTools = {
      today: dayText(today),
      figures: await merchantFigures(app.db, merchant.id, { now: at, timeZone }),
      history: await merchantVisitHistory(app.db, ctx.keys, merchant.id, { ...dayRangeOf(today, timeZone), limit: CONSOLE_PAGE }),
    };
    const notice = request.query.resent;
    // The notice comes from the URL, so it is used only if it is a key of the table itself.
    // `Object.hasOwn` also turns down inherited names such as `constructor`, which a plain `in`
    // test would accept.
    const deliveries = deliveriesSection(
      await webhookUrlOf(app.db, merchant.id),
      await latestDeliveries(app.db, merchant.id),
      timeZone,
      notice !== undefined && Object.hasOwn(resendNotices, notice) ? (notice as ResendNotice) : undefined,
    );
    return page(reply, 200, consolePage(await consoleState(app.db, ctx.key, ctx.keys, merchant, at), timeZone, tools, deliveries));
  });

  // Sending a webhook event again: a form post of the signed-in console, answered 303 back to the console.
  app.post<{ Body: { event?: string } }>(
    `${CONSOLE_PATH}deliveries/resend`,
    {
      schema: {
        body: { type: 'object', properties: { event: { type: 'string', maxLength: 64 } }, additionalProperties: false },
      },
    },
    async (request, reply) => {
      // Comes first, so a form posted from another site is turned away before the database is
      // touched.
      checkOrigin(request);
      const session = await sessionOf(request);
      if (session === undefined) return reply.redirect(CONSOLE_PATH, 303);
      // Empty on success, otherwise the reason for refusal, which becomes the notice. The merchant
      // id comes from the session, not from the form.
      const refused = await resendDelivery(app.db, session.merchantId, request.body.event ?? '', now());
      request.log.info({ merchantId: session.merchantId, refused }, 'webhook event sent again');
      // A 303 makes the browser fetch the console with GET, so reloading it does not post the form
      // again. The fragment brings the deliveries section into view.
      return reply.redirect(`${CONSOLE_PATH}?resent=${refused ?? 'sent'}#deliveries`, 303);
    },
  );


  /** A page of the signed-in merchant, or the sign-in form. */
  async function merchantPage(request: FastifyRequest) {
    // Unlike `requireMerchant` it returns undefined instead of throwing, so that page routes can
    // answer with the sign-in form rather than a JSON error.
    const session = await sessionOf(request);
    return session === undefined ? undefined : findMerchantById(app.db, session.merchantId);
  }

  app.get(`${CONSOLE_PATH}counter`, async (request, reply) => {
    const merchant = await merchantPage(request);
    if (merchant === undefined) return page(reply, 200, signInPage());
    return page(reply, 200, counterPage(await consoleState(app.db, ctx.key, ctx.keys, merchant, now())));
  });

  app.get(`${CONSOLE_PATH}card`, async (request, reply) => {
    const merchant = await merchantPage(request);
    if (merchant === undefined) return page(reply, 200, signInPage());
    // The console hides its link to the card when this is off, but the path can still be opened
    // directly, so the permission is checked here too.
    if (!merchant.fixedQrAllowed) return page(reply, 404, notFoundPage('本店未开通固定码，不能打印固定码卡片'));
    const image = await qrImage(qrPayload(merchant.code, merchant.name));
    return page(reply, 200, cardPage({ code: merchant.code, name: merchant.name, faceRequired: merchant.faceRequired, fixedQrAllowed: true }, image, merchant.faceRequired));
  });

  // Shares the session check, so the history, figures and export routes answer a lost session just
  // as the routes here do.
  consoleToolRoutes(app, ctx, requireMerchant);

  app.post<{ Body: { code?: string; secret?: string } }>(
    `${CONSOLE_PATH}signin`,
    {
      schema: {
        body: {
          type: 'object',
          properties: { code: { type: 'string', maxLength: 16 }, secret: { type: 'string', maxLength: 64 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      checkOrigin(request);
      const code = request.body.code ?? '';
      // The client's address and the limit factor go along because the result can also be
      // `locked`, not just a wrong or missing entry.
      const signedIn = await signInMerchant(app.db, {
        code,
        secret: request.body.secret ?? '',
        address: clientAddress(request),
        limitFactor: app.config.clientLimitFactor,
        now: now(),
      });
      if (!signedIn.ok) {
        request.log.warn({ merchantCode: code.slice(0, 16), address: clientAddress(request), reason: signedIn.reason }, 'console sign-in refused');
        const status = { missing: 400, wrong: 401, locked: 429 }[signedIn.reason];
        // The schema admits 16 characters, but the form's field holds 8, so the code is cut to
        // what the field could have sent.
        return page(reply, status, signInPage(consoleWords[signedIn.reason], code.slice(0, 8)));
      }
      request.log.info({ merchantId: signedIn.value.merchantId }, 'console signed in');
      // Max-Age counts seconds, hence the division. The redirect replaces the posted form in the
      // browser, so a reload does not send the secret again.
      return reply
        .header('set-cookie', sessionCookie(request, signedIn.value.token, CONSOLE_SESSION_MS / 1000))
        .redirect(CONSOLE_PATH, 303);
    },
  );

  app.post(`${CONSOLE_PATH}signout`, async (request, reply) => {
    checkOrigin(request);
    const session = await sessionOf(request);
    // The stored session is ended before its streams: a browser that reconnects a closed stream
    // then finds no session and gets 401. Without a session there is nothing to end, but the
    // cookie is still cleared below.
    if (session !== undefined) {
      await signOutMerchant(app.db, session.sessionId, now());
      ctx.hub.endSession(session.sessionId);
      request.log.info({ merchantId: session.merchantId }, 'console signed out');
    }
    return reply.header('set-cookie', sessionCookie(request, '', 0)).redirect(CONSOLE_PATH, 303);
  });

  app.get(`${CONSOLE_PATH}api/state`, async (request, reply) => {
    const { merchant } = await requireMerchant(request);
    void reply.header('cache-control', 'no-store');
    return ok(await consoleState(app.db, ctx.key, ctx.keys, merchant, now()));
  });

  app.get(`${CONSOLE_PATH}api/events`, async (request, reply) => {
    const { session } = await requireMerchant(request);
    // The session check has to come before this. Until here a refusal goes out as an ordinary 401
    // envelope; afterwards Fastify leaves the response alone, and headers, writes and closing are
    // up to this handler.
    reply.hijack();
    const raw = reply.raw;
    // The last header asks proxies that honour it not to buffer, since a buffered visit would
    // arrive late.
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
    });
    // Tells the browser to wait 3 seconds before reconnecting by itself. The blank line ends the
    // message, as it must for each one.
    raw.write('retry: 3000\n\n');
    let ended = false;
    // Starts as a function that does nothing, so `end` can be called even before the subscription
    // exists.
    let unsubscribe = () => {};
    // Each beat keeps proxies from closing the stream and ends it once the session is over.
    const heartbeat = setInterval(() => {
      // Checks the cookie this stream was opened with. A failed lookup ends the stream too, so it
      // does not go on unchecked; the client can connect again.
      findConsoleSession(app.db, cookieToken(request), now()).then(
        (still) => (still === undefined ? end() : raw.write(': keep-alive\n\n')),
        () => end(),
      );
    }, HEARTBEAT_MS);
    // The timer alone must not keep the process running at shutdown.
    heartbeat.unref();
    // Several paths lead here: a heartbeat, the hub and the closing connection. The flag lets only
    // the first one act, so the timer, the subscription and the response are each released once.
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      raw.end();
    };
    unsubscribe = ctx.hub.subscribe(session.merchantId, {
      sessionId: session.sessionId,
      // JSON.stringify escapes line breaks inside strings, so the visit stays on the single
      // `data:` line this format needs.
      send: (visit) => raw.write(`event: visit\ndata: ${JSON.stringify(visit)}\n\n`),
      close: end,
    });
    // Without this a closed tab would keep its subscription and timer until something else ended
    // the stream.
    request.raw.on('close', end);
  });

  // With `no-cache` a browser may keep a copy but must check it with the service before use, so
  // new scripts take effect after a restart.
  for (const [name, body] of Object.entries(scripts)) {
    app.get(`${CONSOLE_PATH}${name}`, async (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(body),
    );
  }
  app.get(`${CONSOLE_PATH}console.css`, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(styles),
  );
}

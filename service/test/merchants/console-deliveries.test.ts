// The console's webhook deliveries: the latest events of the signed-in merchant with their last outcome,
// and sending one again (a form post that must come from the console's own origin); another merchant's
// events are neither listed nor re-sent.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, FORM_TYPE, type TestApp } from '../support/build.ts';
import { DAY } from '../support/clock.ts';
import { Receiver } from './receiver.ts';
import { merchant, type TestMerchant } from './support.ts';
import { clientVisit, events, hookedMerchant, worker } from './webhook-support.ts';

const HOST = 'shop.example';
/**
 * Built from HOST so that the Host and Origin headers agree; the resend post is refused with 403
 * when they do not.
 */
const ORIGIN = `http://${HOST}`;

let t: TestApp;
let receiver: Receiver;
let shop: TestMerchant;

beforeEach(async () => {
  t = await build();
  // The receiver comes up before the merchant is made, because the merchant's webhook needs the
  // address it listens on.
  receiver = await new Receiver().up();
  shop = await hookedMerchant(t, receiver.url);
});
afterEach(async () => {
  await receiver.down();
  await t.close();
});

async function signIn(m: TestMerchant): Promise<string> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/merchant/signin',
    headers: { host: HOST, origin: ORIGIN, 'content-type': FORM_TYPE },
    payload: new URLSearchParams({ code: m.code, secret: m.secret }).toString(),
  });
  // A refused sign-in stops the test here instead of surfacing later as a page without the
  // expected section.
  expect(response.statusCode).toBe(303);
  return String(response.headers['set-cookie']).split(';')[0]!;
}

const consolePage = async (cookie: string, url = '/merchant/') => (await t.app.inject({ method: 'GET', url, headers: { host: HOST, cookie } })).body;

/** The resend form's post, from the console's origin unless told otherwise (null: no Origin header). */
const resend = (cookie: string, event: string, origin: string | null = ORIGIN) =>
  t.app.inject({
    method: 'POST',
    url: '/merchant/deliveries/resend',
    headers: { host: HOST, cookie, 'content-type': FORM_TYPE, ...(origin !== null && { origin }) },
    payload: new URLSearchParams({ event }).toString(),
  });

/** The rows of the deliveries table: the status word and the last outcome. */
const listed = (html: string) =>
  [...html.matchAll(/<span class="delivery-[a-z]+">([^<]+)<\/span><\/td>\n<td>[0-9]+<\/td>\n<td>([^<]*)<\/td>/g)].map((m) => [m[1], m[2]]);

describe('the deliveries section', () => {
  it('lists the latest events with their last status, and where they go', async () => {
    await clientVisit(t, shop);
    await worker(t).runOnce();
    // From here the receiver answers HTTP 500. The second event is tried once and stays pending,
    // and the third is created after the last worker run, so it has no attempt at all.
    receiver.mode = 'error';
    await clientVisit(t, shop);
    await worker(t).runOnce();
    await clientVisit(t, shop);
    const html = await consolePage(await signIn(shop));
    expect(html).toContain(`推送地址：<span class="url">${receiver.url}</span>`);
    // Newest first, the reverse of the order in which they were made. The first two rows share the
    // waiting status, and the outcome column is what tells an untried event from one that failed
    // and will be tried again.
    expect(listed(html)).toEqual([
      ['待发送', '尚未发送'],
      ['待发送', 'HTTP 500'],
      ['已送达', 'HTTP 200'],
    ]);
  });

  it('says so when the merchant has no webhook, and shows none of another merchant\'s events', async () => {
    // Gives the shop an event, so the empty list on the other merchant's page shows the filter at
    // work and not an empty table.
    await clientVisit(t, shop);
    const other = await merchant(t, { name: '青柠书店' });
    const html = await consolePage(await signIn(other));
    expect(html).toContain('尚未设置推送地址');
    expect(html).toContain('暂无推送记录');
  });
});

describe('sending an event again', () => {
  it('makes a failed event due again under its same id, for a new 24 hours', async () => {
    receiver.mode = 'error';
    await clientVisit(t, shop);
    const w = worker(t);
    // Tried until the window is over.
    for (let round = 0; round < 80 && (await events(t))[0]!.status === 'pending'; round += 1) {
      // Moves an hour at a time so that retries fall due. The loop stops once the event leaves
      // pending, and at the latest after 80 rounds, so a worker that never gave up would fail the
      // check below instead of hanging the test.
      t.clock.advance(60 * 60_000);
      await w.runOnce();
    }
    const [failed] = await events(t);
    expect(failed!.status).toBe('failed');
    const cookie = await signIn(shop);
    const answer = await resend(cookie, failed!.public_id);
    expect([answer.statusCode, answer.headers.location]).toEqual([303, '/merchant/?resent=sent#deliveries']);
    // The part after # is cut off because a browser keeps it to itself and does not send it. The
    // note comes from the resent=sent query, so the plain page loaded next no longer shows it.
    expect(await consolePage(cookie, answer.headers.location!.split('#')[0])).toContain('<p class="note" role="status">已重新加入发送队列</p>');
    expect(await consolePage(cookie)).not.toContain('已重新加入发送队列');
    // Due at this very instant, with a deadline a full day from now and not from when the event
    // was first created. The exact comparison works because the test clock moves only when told
    // to.
    expect((await events(t))[0]).toMatchObject({ status: 'pending', next_attempt_at: t.clock.now(), deadline_at: t.clock.now() + DAY });
    receiver.mode = 'ok';
    // Remembers how many requests came before, so that the earlier failed tries are not counted as
    // the new delivery.
    const before = receiver.received.length;
    expect(await w.runOnce()).toBe(1);
    // The repeat carries the original event id, by which a receiver can recognise an event it has
    // seen before.
    expect(receiver.received.slice(before).map((r) => r.eventId)).toEqual([failed!.public_id]);
    expect((await events(t))[0]).toMatchObject({ status: 'delivered' });
    await w.stop();
  });

  it("refuses another merchant's event, an unknown one, and a post from another origin", async () => {
    await clientVisit(t, shop);
    const [event] = await events(t);
    // This merchant has a webhook of its own, so the refusal rests on who owns the event and not
    // on a missing address.
    const other = await hookedMerchant(t, receiver.url, '青柠书店');
    const otherCookie = await signIn(other);
    expect((await resend(otherCookie, event!.public_id)).headers.location).toBe('/merchant/?resent=no-event#deliveries');
    // An event of another merchant and one that does not exist get the same answer, so the reply
    // does not reveal which ids are in use.
    expect((await resend(otherCookie, 'evt_nothing')).headers.location).toBe('/merchant/?resent=no-event#deliveries');
    const cookie = await signIn(shop);
    // The session is valid and the event is the shop's own, which leaves the origin as the one
    // reason to refuse. A post without an Origin header is refused the same way.
    expect((await resend(cookie, event!.public_id, 'http://evil.example')).statusCode).toBe(403);
    expect((await resend(cookie, event!.public_id, null)).statusCode).toBe(403);
    // Nothing changed: the event is still waiting for its first attempt.
    expect((await events(t))[0]).toMatchObject({ status: 'pending', attempts: 0, deadline_at: event!.deadline_at });
  });

  it('refuses while an attempt is under way', async () => {
    await clientVisit(t, shop);
    // Puts the event in the state it has while a worker holds it: a token and a lease that runs
    // another minute. The update has no where clause, which is fine with a single event in the
    // table.
    await t.db.updateTable('webhook_events').set({ lease_token: 'held', lease_until: t.clock.now() + 60_000 }).execute();
    const [event] = await events(t);
    const answer = await resend(await signIn(shop), event!.public_id);
    // The redirect tells the console that an attempt is under way, so the event is not queued a
    // second time beside it.
    expect(answer.headers.location).toBe('/merchant/?resent=in-flight#deliveries');
  });
});

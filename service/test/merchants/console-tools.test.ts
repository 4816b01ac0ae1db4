// The console's shop tools: the history (every visit, paged by the cursor across visits of one instant, a
// day, a search by the shown ID number's tail, nothing of another merchant), the figures of today and of a
// chosen day with the per-hour and per-day counts, the CSV export (quoting, formula-safe cells, the bounded
// range), the counter display and the fixed-number card, and the refusal of every tool without a session.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { csvCell, csvLine } from '../../src/features/merchants/console/csv.ts';
import { readTail } from '../../src/features/merchants/console/history-routes.ts';
import { merchantVisitById, type Presentation } from '../../src/features/merchants/history.ts';
import { DAY, HOUR, MINUTE } from '../support/clock.ts';
import { build, FORM_TYPE, testKeys, type TestApp } from '../support/build.ts';
import { idNumber } from '../support/face.ts';
import { verifiedUser } from '../wallet/support.ts';
import { merchant, payCode, qrCode, scanned, throughClient, visitor, type TestMerchant, type Visitor } from './support.ts';

const HOST = 'shop.example';

let t: TestApp;
let shop: TestMerchant;
/**
 * The session that get sends by default. Tests that move the clock by a day or more replace it,
 * since a session lasts 12 hours.
 */
let cookie: string;

async function signIn(m: TestMerchant): Promise<string> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/merchant/signin',
    headers: { host: HOST, origin: `http://${HOST}`, 'content-type': FORM_TYPE },
    payload: new URLSearchParams({ code: m.code, secret: m.secret }).toString(),
  });
  expect(response.statusCode).toBe(303);
  // Just the name=value pair, ready to go into a Cookie header.
  return String(response.headers['set-cookie']).split(';')[0]!;
}

/** A GET with the console's cookie (null: none). */
const get = (url: string, withCookie: string | null = cookie) =>
  t.app.inject({ method: 'GET', url, headers: { host: HOST, ...(withCookie !== null && { cookie: withCookie }) } });

beforeEach(async () => {
  t = await build();
  // The fixed number is allowed here because the card is offered only to such shops; the card test
  // that needs the opposite makes its own merchant.
  shop = await merchant(t, { name: '星光网咖', fixedQrAllowed: true });
  cookie = await signIn(shop);
});
afterEach(async () => {
  await t.close();
});

/**
 * A visit settled through the client: the code is scanned, then paid with the same code. Both
 * answers are checked, so a broken set-up fails here and not in a later count.
 */
async function clientVisit(user: Visitor, m: TestMerchant = shop): Promise<void> {
  const code = qrCode(t, m);
  expect((await scanned(t, user, code)).body.code).toBe(0);
  expect((await throughClient(t, user, code)).body.code).toBe(0);
}

/**
 * The same first step as clientVisit, but settled with the visitor's coins. The visitor needs
 * coins, and a second visit inside the fee period would be free.
 */
async function paidVisit(user: Visitor, m: TestMerchant = shop): Promise<void> {
  const code = qrCode(t, m);
  expect((await scanned(t, user, code)).body.code).toBe(0);
  expect((await payCode(t, user, code)).body.code).toBe(0);
}

interface HistoryPage {
  visits: Presentation[];
  /**
   * The cursor to pass as "before" for the following page; null on the last one.
   */
  next: string | null;
}

async function history(query: string): Promise<HistoryPage> {
  const response = await get(`/merchant/api/history?${query}`);
  expect(response.statusCode).toBe(200);
  return response.json<{ data: HistoryPage }>().data;
}

/** Today in Shanghai on the test clock (2026-12-23 16:00 there). */
const TODAY = '2026-12-23';

describe('without a session', () => {
  it.each(['/merchant/api/history', '/merchant/api/figures', `/merchant/export.csv?from=${TODAY}&to=${TODAY}`])(
    '%s answers 401 with the session-lost envelope',
    async (url) => {
      // Covers both a missing cookie and one whose value belongs to no session; the two must get
      // the same answer.
      for (const withCookie of [null, 'tavimo_console=' + 'A'.repeat(43)]) {
        const response = await get(url, withCookie);
        expect(response.statusCode).toBe(401);
        // Code 2 stands for a lost session, as opposed to code 1 for input that is refused, so a
        // page can tell when to ask for a new sign-in.
        expect(response.json()).toEqual({ code: 2, message: '登录失效', data: null });
      }
    },
  );

  it.each(['/merchant/counter', '/merchant/card'])('%s shows the sign-in form', async (url) => {
    const response = await get(url, null);
    expect(response.body).toContain('action="/merchant/signin"');
    // Without a session the page must not give away whose console it is.
    expect(response.body).not.toContain(shop.name);
  });
});

describe('the history', () => {
  it('pages every visit newest first without gaps or repeats, also across one instant, and none of another shop', async () => {
    const user = await visitor(t);
    const other = await merchant(t, { name: '别家' });
    // The clock stands still during the loop, so these 55 visits share one instant and time alone
    // cannot order them. A cursor made of the time alone would skip or repeat visits wherever a
    // page ends among them.
    for (let i = 0; i < 55; i += 1) await clientVisit(user);
    t.clock.advance(MINUTE);
    for (let i = 0; i < 50; i += 1) await clientVisit(user);
    await clientVisit(user, other);

    const seen: number[] = [];
    let page = await history('');
    seen.push(...page.visits.map((v) => v.id));
    // Follows the cursor until it is null, collecting the ids in the order they are served.
    while (page.next !== null) {
      page = await history(`before=${page.next}`);
      seen.push(...page.visits.map((v) => v.id));
    }
    // The expected order, taken from the table itself: newest first, and the higher id first
    // within one instant.
    const rows = await t.db.selectFrom('visits').select('id').where('merchant_id', '=', shop.id).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    expect(seen).toEqual(rows.map((r) => r.id));
    // 55 + 50 = 105; the visit to the other shop is left out.
    expect(seen).toHaveLength(105);
  });

  it('one visit by its id is the history entry, and nothing of another shop', async () => {
    const user = await visitor(t);
    const other = await merchant(t, { name: '别家' });
    await clientVisit(user);
    await clientVisit(user, other);
    const [mine] = (await history('')).visits;
    expect(await merchantVisitById(t.db, testKeys, shop.id, mine!.id)).toEqual(mine);
    const theirs = await t.db.selectFrom('visits').select('id').where('merchant_id', '=', other.id).executeTakeFirstOrThrow();
    // The id exists but belongs to the other shop. It reads as absent, so the lookup needs the
    // merchant's id as well as the visit's.
    expect(await merchantVisitById(t.db, testKeys, shop.id, theirs.id)).toBeUndefined();
  });

  it('keeps to the day picked and finds a visitor by the tail of the shown ID number', async () => {
    const a = await verifiedUser(t, { name: '王五', idNumber: idNumber('501') });
    const b = await verifiedUser(t, { name: '赵六', idNumber: idNumber('502') });
    await clientVisit(a);
    t.clock.advance(DAY);
    await clientVisit(a);
    await clientVisit(b);
    // A console session lasts 12 hours.
    cookie = await signIn(shop);
    // The characters from index 15 on are the last three of the 18, the ones left readable at the
    // end of the shown number.
    const tailA = a.idNumber.slice(15);

    // The clock starts at 16:00 in Shanghai, so moving it by one day lands at 16:00 on the 24th,
    // well clear of midnight on both days.
    expect((await history(`day=${TODAY}`)).visits.map((v) => v.name)).toEqual(['王五']);
    expect((await history('day=2026-12-24')).visits.map((v) => v.name)).toEqual(['赵六', '王五']);
    // Lower case matters only when the tail ends in X; the search has to accept a typed x too.
    const found = await history(`tail=${tailA.toLowerCase()}`);
    expect(found.visits.map((v) => [v.name, v.idNumber])).toEqual([
      ['王五', `${a.idNumber.slice(0, 3)}*********${tailA}`],
      ['王五', `${a.idNumber.slice(0, 3)}*********${tailA}`],
    ]);
    // Both filters apply together: the tail alone finds two visits and the day keeps one of them.
    // The star copied from the shown number is accepted.
    expect((await history(`tail=*${tailA}&day=2026-12-24`)).visits).toHaveLength(1);
  });

  // 2026-02-30 has the right form but is no real day, so the calendar is checked as well as the
  // pattern. A tail is exactly three characters, with X allowed only in the last place.
  it.each([
    ['day=2026-02-30', '日期格式不正确，应为年-月-日，如2027-01-02'],
    ['day=20261223', '日期格式不正确，应为年-月-日，如2027-01-02'],
    ['tail=1234', '请输入身份证号末尾显示的3位（如123或12X）'],
    ['tail=1X2', '请输入身份证号末尾显示的3位（如123或12X）'],
    ['before=1.2.3', '分页参数不正确'],
  ])('refuses %s', async (query, message) => {
    const response = await get(`/merchant/api/history?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 1, message, data: null });
  });

  // Blanks around the tail and a single leading star are dropped, and a final x becomes X.
  // Whatever does not then come to two digits followed by a digit or X gives undefined, which the
  // route turns into the message above.
  it.each([
    ['123', '123'],
    ['12x', '12X'],
    ['*456', '456'],
    [' 789 ', '789'],
    ['12', undefined],
    ['**12', undefined],
    ['X12', undefined],
  ])('reads the tail %j as %j', (typed, tail) => {
    expect(readTail(typed)).toBe(tail);
  });
});

describe('the figures', () => {
  it('counts today and a chosen day, per hour and over 30 days, and the coins not paid back', async () => {
    // Three visitors, because a payment makes the same visitor's next visit free for the rest of
    // the period. Sharing one would turn some of the intended paid visits into free ones.
    const faceless = await visitor(t, { coins: 5 });
    const payer = await visitor(t, { coins: 5 });
    const backer = await visitor(t, { coins: 5 });
    // Yesterday 10:00 Shanghai: one paid visit, paid back later.
    t.clock.advance(-(6 * HOUR) - DAY);
    await paidVisit(backer);
    const consumption = await t.db.selectFrom('consumptions').select('consume_order').where('account_id', '=', backer.id).executeTakeFirstOrThrow();
    // Paid back while the clock is still on the 22nd. The visit goes on counting as paid, but its
    // coin no longer counts.
    expect((await t.call('pay/payBack', { userId: String(backer.id), consumeOrder: consumption.consume_order }, { token: backer.token })).body.code).toBe(0);
    // Today 16:00: one paid, one free (inside the period), one client-pay.
    t.clock.advance(6 * HOUR + DAY);
    await paidVisit(payer);
    // The payer's second visit falls inside the default period of 1440 minutes, so isTenPay
    // answers true and the visit is free.
    const again = qrCode(t, shop);
    await scanned(t, payer, again);
    expect((await t.call('pay/isTenPay', { userId: String(payer.id), commercialCode: again }, { token: payer.token })).body.data).toEqual({ isTenPay: true });
    await clientVisit(faceless);
    // 40 days ago: outside the 30 days.
    t.clock.advance(-40 * DAY);
    // 40 days before 23 December is 13 November, ahead of the first day of either 30-day window
    // asked for below.
    await clientVisit(faceless);
    t.clock.advance(40 * DAY);
    cookie = await signIn(shop);

    const response = await get('/merchant/api/figures?day=2026-12-22');
    const figures = response.json<{ data: { today: Record<string, unknown>; day: Record<string, unknown>; hours: number[]; days: { date: string; visits: number }[] } }>().data;
    // Three visits, one of each kind, and just the paid one brings in a coin.
    expect(figures.today).toEqual({ date: TODAY, visits: 3, paid: 1, free: 1, client: 1, faceChecked: 0, coins: 1 });
    // One paid visit and yet 0 coins, because the payment was given back.
    expect(figures.day).toEqual({ date: '2026-12-22', visits: 1, paid: 1, free: 0, client: 0, faceChecked: 0, coins: 0 });
    expect(figures.hours[10]).toBe(1);
    // Index 10 is the hour from 10:00 in Shanghai. The sum of 1 shows that the visit is not
    // counted in a second hour and that nothing of the 23rd slips in.
    expect(figures.hours.reduce((a, b) => a + b, 0)).toBe(1);
    expect(figures.days).toHaveLength(30);
    expect(figures.days[29]).toEqual({ date: '2026-12-22', visits: 1 });
    // The 30 days include the chosen one, which stands last: 29 days before 22 December is 23
    // November.
    expect(figures.days[0]!.date).toBe('2026-11-23');
    expect(figures.days.reduce((a, d) => a + d.visits, 0)).toBe(1);

    // With no day given the window ends today, so yesterday moves one place forward and today
    // takes the last one.
    const todayFigures = (await get('/merchant/api/figures')).json<{ data: { days: { date: string; visits: number }[]; hours: number[] } }>().data;
    expect(todayFigures.days.slice(-2)).toEqual([{ date: '2026-12-22', visits: 1 }, { date: TODAY, visits: 3 }]);
    expect(todayFigures.hours[16]).toBe(3);
  });

  it('counts every one of visits settled at once, as many as the visits recorded', async () => {
    const visitors = await Promise.all(Array.from({ length: 8 }, () => visitor(t)));
    // The visits are settled at the same time on purpose. A count that was read and then written
    // back could lose one of them, and the figure would fall short of the 8 recorded rows.
    await Promise.all(visitors.map((v) => clientVisit(v)));
    const figures = (await get('/merchant/api/figures')).json<{ data: { today: { visits: number; client: number } } }>().data;
    const recorded = await t.db.selectFrom('visits').select('id').where('merchant_id', '=', shop.id).execute();
    expect(recorded).toHaveLength(8);
    expect(figures.today).toMatchObject({ visits: 8, client: 8 });
  });

  it('the console page shows the figures and today history, and loads the chart library from this service', async () => {
    const user = await visitor(t);
    await clientVisit(user);
    const page = await get('/merchant/');
    expect(page.body).toContain('<td data-figure="today-visits">1</td>');
    // An empty data-next means that there is no further page to fetch.
    expect(page.body).toContain('<ol id="history" class="visit-list" data-next="">');
    expect(page.body).toContain('<script src="/merchant/chart.js" defer></script>');
    // Asked for without a cookie, so the library is served without a session.
    const chart = await get('/merchant/chart.js', null);
    expect(chart.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(chart.body).toContain('Chart');
    // A source map reference would make a browser's developer tools ask for a map file next to the
    // script.
    expect(chart.body).not.toContain('sourceMappingURL');
  });
});

describe('the CSV export', () => {
  // Two rules meet here. A cell starting with =, +, -, @ or a tab gets an apostrophe in front, so
  // that a spreadsheet shows it as text. A comma, quote or line break puts the cell in quotes,
  // with quotes inside doubled. The formula row needs both, and the apostrophe ends up inside the
  // quotes.
  it.each([
    ['plain', '王五', '王五'],
    ['a comma', '王,五', '"王,五"'],
    ['a quote', '王"五', '"王""五"'],
    ['a line break', '王\n五', '"王\n五"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+1', "'+1"],
    ['a minus', '-1', "'-1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\tx', "'\tx"],
  ])('a cell with %s', (_what, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('numbers stay numbers and lines end in CRLF', () => {
    // The number -2 stays bare, whereas the text "-1" above gets an apostrophe: the guard is for
    // text, and a number cannot be a formula.
    expect(csvLine(['a', 1, -2])).toBe('a,1,-2\r\n');
  });

  it('streams the range asked for, quoted and formula-safe', async () => {
    // This name starts with an equals sign and holds a comma, so it needs the apostrophe and the
    // quotes at once.
    const tricky = await verifiedUser(t, { name: '=张,三', idNumber: idNumber('601') });
    const plain = await visitor(t, { coins: 2 });
    await clientVisit(tricky);
    t.clock.advance(DAY);
    await paidVisit(plain);
    t.clock.advance(DAY);
    // This visit falls on 25 December, one day past the end of the export, and must not appear in
    // it.
    await clientVisit(plain);
    // Two days have passed on the test clock, so the session from the set-up is over.
    cookie = await signIn(shop);

    const response = await get(`/merchant/export.csv?from=${TODAY}&to=2026-12-24`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(`attachment; filename="tavimo-visits-${shop.code}-${TODAY}-2026-12-24.csv"`);
    const lines = response.body.split('\r\n');
    expect(lines[0]).toBe('\ufeff时间,姓名,身份证号,类型,人脸验证,费用（Tavimo币）,费用状态');
    // Newest first, with the last day of the range included. The final empty string comes from the
    // line break that also ends the last row.
    expect(lines.slice(1)).toEqual([
      `2026-12-24 16:00:00,李四,${plain.idNumber.slice(0, 3)}*********${plain.idNumber.slice(15)},已付费,否,1,已收取`,
      `${TODAY} 16:00:00,"'=张,三",${tricky.idNumber.slice(0, 3)}*********${tricky.idNumber.slice(15)},客户端支付,否,0,无`,
      '',
    ]);
  });

  it('holds every visit of a range longer than a page', async () => {
    const user = await visitor(t);
    for (let i = 0; i < 130; i += 1) await clientVisit(user);
    const response = await get(`/merchant/export.csv?from=${TODAY}&to=${TODAY}`);
    // 130 visits and the heading line make 131; the empty piece after the last line break is
    // filtered out.
    expect(response.body.split('\r\n').filter((line) => line !== '')).toHaveLength(131);
  });

  // Both ends of the range count, so 1 December to 1 January is 32 days, one too many. A missing
  // range fails as a bad date before its length is looked at.
  it.each([
    ['32 days', 'from=2026-12-01&to=2027-01-01', '导出范围须为1到31天，且开始日期不晚于结束日期'],
    ['the end before the start', 'from=2026-12-23&to=2026-12-22', '导出范围须为1到31天，且开始日期不晚于结束日期'],
    ['no range', '', '日期格式不正确，应为年-月-日，如2027-01-02'],
    ['a day that does not exist', 'from=2026-12-32&to=2026-12-31', '日期格式不正确，应为年-月-日，如2027-01-02'],
  ])('refuses %s', async (_what, query, message) => {
    const response = await get(`/merchant/export.csv?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 1, message, data: null });
  });

  it('takes exactly 31 days', async () => {
    // The 1st to the 31st, both included, is the longest range accepted.
    expect((await get('/merchant/export.csv?from=2026-12-01&to=2026-12-31')).statusCode).toBe(200);
  });
});

describe('the counter display and the card', () => {
  it('the counter display shows the shop, the rotating QR code and the dynamic code, under the strict policy', async () => {
    const response = await get('/merchant/counter');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<h1 class="counter-name">星光网咖</h1>');
    expect(response.body).toMatch(/<img id="qr" src="data:image\/svg\+xml;base64,/);
    // The first code is already in the page as served, so the display does not wait for its script
    // to show one.
    expect(response.body).toMatch(/<p id="dynamic" class="counter-code" aria-live="polite">[0-9]{6}<\/p>/);
    expect(response.body).toContain('<script src="/merchant/counter.js" defer></script>');
    // With this policy the browser runs script files from the service itself but no inline script,
    // which is why the display's script is a file of its own.
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('the card carries the fixed number QR code and the instructions', async () => {
    const response = await get('/merchant/card');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(`商户编号 <strong>${shop.code}</strong>`);
    const image = /class="shop-card__qr" src="data:image\/svg\+xml;base64,([^"]+)"/.exec(response.body)?.[1];
    expect(image).toBeDefined();
    const css = await get('/merchant/console.css', null);
    // The print size is set in the shared stylesheet, not in the card page, and the stylesheet is
    // served without a session.
    expect(css.body).toContain('@page { size: A6;');
  });

  it('a shop whose fixed number is not accepted has no card', async () => {
    const closed = await merchant(t, { name: '动态码店', fixedQrAllowed: false });
    const response = await get('/merchant/card', await signIn(closed));
    // Signed in properly, yet refused: the card depends on the shop's setting as well as on a
    // session.
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('本店未开通固定码，不能打印固定码卡片');
    // The console also leaves out the link, so such a shop is not led to a page that would refuse
    // it.
    expect((await get('/merchant/', await signIn(closed))).body).not.toContain('href="/merchant/card"');
  });
});

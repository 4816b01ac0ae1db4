// The merchant console's two pages, rendered on the server: the sign-in form, and the console itself (the
// merchant's name, the rotating QR code, the dynamic code with its countdown, the latest visits). The
// console's script (console.js) keeps the codes fresh and adds visits as they arrive; the page is complete
// without it. No inline scripts: the content policy admits the service's own script files only.

import type { Figures } from '../figures.ts';
import type { Page, Presentation } from '../history.ts';
import { feeStateWords, visitKindWords } from '../messages.ts';
import type { ConsoleState } from './state.ts';

/**
 * All five characters are replaced in a single pass, so nothing is escaped twice. The result fits
 * both element text and double-quoted attributes, which is how the templates below use it.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Only the title is escaped here. `body` and `bodyClass` go in as they are, so whoever builds them
 * must already have escaped each piece of text that came from data.
 */
export function layout(title: string, body: string, bodyClass?: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/merchant/console.css">
</head>
<body${bodyClass === undefined ? '' : ` class="${bodyClass}"`}>
${body}
</body>
</html>
`;
}

/**
 * After a refused sign-in, `problem` becomes an alert and the typed code is put back in its field,
 * so only the secret has to be typed again. The secret is not a parameter and is never sent back
 * in the page.
 */
export function signInPage(problem?: string, code = ''): string {
  const alert = problem === undefined ? '' : `<p class="problem" role="alert">${escapeHtml(problem)}</p>`;
  return layout(
    'Tavimo 商户后台 · 登录',
    `<main class="signin">
<h1>Tavimo 商户后台</h1>
<form method="post" action="/merchant/signin" class="card">
${alert}
<label for="code">商户编号</label>
<input id="code" name="code" inputmode="numeric" autocomplete="username" maxlength="8" required value="${escapeHtml(code)}">
<label for="secret">商户密钥</label>
<input id="secret" name="secret" type="password" autocomplete="current-password" maxlength="64" required>
<button type="submit">登录</button>
</form>
</main>`,
  );
}

const timeFormat = (timeZone: string) =>
  new Intl.DateTimeFormat('zh-CN', { timeZone, month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });

/**
 * Keeps the order of `state.visits`. The `datetime` attribute holds the moment in UTC, while the
 * visible text is the same moment in `timeZone`, so the two can show different hours or even
 * different days.
 */
export function visitItems(state: ConsoleState, timeZone: string): string {
  const format = timeFormat(timeZone);
  return state.visits
    .map(
      (v) => `<li data-id="${v.id}"><time datetime="${new Date(v.time).toISOString()}">${escapeHtml(format.format(v.time))}</time>` +
        `<span class="name">${escapeHtml(v.name)}</span><span class="id">${escapeHtml(v.idNumber)}</span>` +
        `<span class="kind kind-${v.kind}">${visitKindWords[v.kind]}</span></li>`,
    )
    .join('\n');
}

/** One visit of the history: the live list's fields, and the face check and the fee. */
export function historyItems(visits: Presentation[], timeZone: string): string {
  // Includes the year, which the live list leaves out, since a history can reach back past the
  // current one.
  const format = new Intl.DateTimeFormat('zh-CN', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
  // The fee state is written only for a fee above zero: a fee of 2 shows the amount followed by
  // its state word, a fee of 0 shows just the words for no fee.
  return visits
    .map(
      (v) => `<li data-id="${v.id}"><time datetime="${new Date(v.time).toISOString()}">${escapeHtml(format.format(v.time))}</time>` +
        `<span class="name">${escapeHtml(v.name)}</span><span class="id">${escapeHtml(v.idNumber)}</span>` +
        `<span class="kind kind-${v.kind}">${visitKindWords[v.kind]}</span>` +
        `<span class="extra">${v.faceChecked ? '已人脸验证' : '未人脸验证'} · ${v.fee > 0 ? `${v.fee}个Tavimo币 ${feeStateWords[v.feeState]}` : '无费用'}</span></li>`,
    )
    .join('\n');
}

/**
 * Sets the order of the table's rows. Each key is read from both `figures.today` and
 * `figures.day`, so it must exist in both; `as const` keeps the keys literal, which lets the
 * compiler check that lookup.
 */
const FIGURE_ROWS = [
  ['visits', '到访'],
  ['paid', '付费'],
  ['free', '支付期内免费'],
  ['client', '客户端支付'],
  ['faceChecked', '人脸验证'],
  ['coins', '平台收入（Tavimo币）'],
] as const;

/**
 * Each figure gives one row with two cells, marked by `data-figure`: the key `visits` yields
 * `today-visits` and `day-visits`. The marks name a cell independently of its position, so they
 * must stay stable if rows are reordered.
 */
export function figuresTable(figures: Figures): string {
  const rows = FIGURE_ROWS.map(
    ([key, label]) => `<tr><th scope="row">${label}</th><td data-figure="today-${key}">${figures.today[key]}</td><td data-figure="day-${key}">${figures.day[key]}</td></tr>`,
  ).join('\n');
  return `<table class="figures-table">
<caption>今日与所选日期</caption>
<thead><tr><th scope="col">项目</th><th scope="col">今日 ${escapeHtml(figures.today.date)}</th><th scope="col" id="figures-day-head">所选 ${escapeHtml(figures.day.date)}</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
}

/**
 * What the shop tools need for their first rendering. The console route gathers it on the server,
 * so the sections arrive filled in before a script runs.
 */
export interface ConsoleTools {
  /** Today on the service's clock, YYYY-MM-DD. */
  today: string;
  figures: Figures;
  /**
   * The first page only. Its `next` is the cursor for the following page, or null when there is
   * none.
   */
  history: Page<Presentation>;
}

/**
 * Every date field starts at a day from `tools` and is capped at today, but that cap is enforced
 * by the browser alone; the routes parse the dates they receive themselves. The 31 days in the
 * export note are plain text and have to be changed together with EXPORT_DAYS.
 */
function toolSections(tools: ConsoleTools, timeZone: string): string {
  const { today, figures, history } = tools;
  // The same null cursor hides the button and leaves `data-next` empty on the list, so the two
  // always agree on whether more can be loaded.
  const more = history.next === null ? ' hidden' : '';
  return `<section class="card history" aria-labelledby="history-title">
<h2 id="history-title">到访历史</h2>
<form id="history-form" class="tool-form" action="/merchant/" method="get">
<div class="field"><label for="history-day">日期（留空为全部）</label><input type="date" id="history-day" name="day" value="${today}" max="${today}"></div>
<div class="field"><label for="history-tail">身份证号末3位</label><input id="history-tail" name="tail" inputmode="text" maxlength="4" autocomplete="off" placeholder="如 123 或 12X"></div>
<button type="submit">查询</button>
</form>
<p id="history-status" class="note" role="status"></p>
<ol id="history" class="visit-list" data-next="${escapeHtml(history.next ?? '')}">
${historyItems(history.visits, timeZone)}
</ol>
<button type="button" id="history-more" class="more"${more}>加载更多</button>
</section>
<section class="card figures" aria-labelledby="figures-title">
<h2 id="figures-title">经营统计</h2>
<form id="figures-form" class="tool-form">
<div class="field"><label for="figures-day">日期</label><input type="date" id="figures-day" name="day" value="${figures.day.date}" max="${today}"></div>
<button type="submit">查看</button>
</form>
<div id="figures-table">
${figuresTable(figures)}
</div>
<div class="chart"><canvas id="chart-hours" role="img" aria-label="所选日期每小时到访人数"></canvas></div>
<div class="chart"><canvas id="chart-days" role="img" aria-label="近30天每日到访人数"></canvas></div>
</section>
<section class="card export" aria-labelledby="export-title">
<h2 id="export-title">导出记录</h2>
<form id="export-form" class="tool-form" method="get" action="/merchant/export.csv">
<div class="field"><label for="export-from">开始日期</label><input type="date" id="export-from" name="from" value="${today}" max="${today}" required></div>
<div class="field"><label for="export-to">结束日期</label><input type="date" id="export-to" name="to" value="${today}" max="${today}" required></div>
<button type="submit">导出 CSV</button>
</form>
<p class="note">一次最多导出31天</p>
</section>`;
}

/** The console: the live codes and visits, the shop tools, then `sections` (the webhook deliveries). */
export function consolePage(state: ConsoleState, timeZone: string, tools: ConsoleTools, sections = ''): string {
  // The page and its JSON refresh are built from the same kind of state, so the codes shown first
  // follow the same rules as later ones.
  const { merchant, qr, dynamicCode } = state;
  // Both times come from the service, so a wrong browser clock cannot distort the first countdown.
  // Rounding up shows 13 for 12,300 ms left and reaches 0 only when the change is due; the lower
  // bound keeps a change already past from showing a negative number.
  const seconds = Math.max(0, Math.ceil((dynamicCode.changesAt - state.serverTime) / 1000));
  const face = merchant.faceRequired ? '<p class="note">本店要求访客进行人脸验证</p>' : '';
  // Name, merchant code, dynamic code and time zone are escaped at their place of use. `qr.image`
  // and `sections` are inserted unchanged, so the first must be fit for a quoted attribute and the
  // second must be finished HTML. The `main` element carries the service's time and zone for
  // scripts to read. The scripts are deferred, so they run in the listed order once the document
  // has been parsed.
  return layout(
    `${merchant.name} · Tavimo 商户后台`,
    `<header class="bar">
<h1>${escapeHtml(merchant.name)}</h1>
<span class="code">商户编号 ${escapeHtml(merchant.code)}</span>
<nav class="tools" aria-label="店面工具">
<a class="link" href="/merchant/counter">柜台展示</a>
${merchant.fixedQrAllowed ? '<a class="link" href="/merchant/card">打印固定码卡片</a>' : ''}
</nav>
<form method="post" action="/merchant/signout"><button type="submit" class="link">退出登录</button></form>
</header>
<main class="console" data-server-time="${state.serverTime}" data-time-zone="${escapeHtml(timeZone)}">
<section class="card present" aria-labelledby="qr-title">
<h2 id="qr-title">到访二维码</h2>
<img id="qr" src="${qr.image}" alt="${escapeHtml(merchant.name)}的到访二维码，每分钟更新" width="240" height="240">
<p class="note">请访客用 Tavimo 扫一扫，二维码每分钟更新，截图无效</p>
${face}
</section>
<section class="card" aria-labelledby="dynamic-title">
<h2 id="dynamic-title">商户动态码</h2>
<p id="dynamic" class="dynamic" aria-live="polite">${escapeHtml(dynamicCode.code)}</p>
<p class="note"><span id="countdown">${seconds}</span> 秒后更新 · 访客可在“输入商户动态码”中输入</p>
</section>
<section class="card visits" aria-labelledby="visits-title">
<h2 id="visits-title">到访记录</h2>
<p id="live" class="note" role="status">正在连接…</p>
<ol id="visits" aria-live="polite">
${visitItems(state, timeZone)}
</ol>
</section>
${toolSections(tools, timeZone)}
${sections}
</main>
<script src="/merchant/chart.js" defer></script>
<script src="/merchant/console.js" defer></script>
<script src="/merchant/tools.js" defer></script>`,
  );
}

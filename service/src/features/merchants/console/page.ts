// The merchant console's two pages, rendered on the server: the sign-in form, and the console itself (the
// merchant's name, the rotating QR code, the dynamic code with its countdown, the latest visits). The
// console's script (console.js) keeps the codes fresh and adds visits as they arrive; the page is complete
// without it. No inline scripts: the content policy admits the service's own script files only.

import { visitKindWords } from '../messages.ts';
import type { ConsoleState } from './state.ts';

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/merchant/console.css">
</head>
<body>
${body}
</body>
</html>
`;
}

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

/** The console; `sections` are further cards placed after the visits (the webhook deliveries). */
export function consolePage(state: ConsoleState, timeZone: string, sections = ''): string {
  const { merchant, qr, dynamicCode } = state;
  const seconds = Math.max(0, Math.ceil((dynamicCode.changesAt - state.serverTime) / 1000));
  const face = merchant.faceRequired ? '<p class="note">本店要求访客进行人脸验证</p>' : '';
  return layout(
    `${merchant.name} · Tavimo 商户后台`,
    `<header class="bar">
<h1>${escapeHtml(merchant.name)}</h1>
<span class="code">商户编号 ${escapeHtml(merchant.code)}</span>
<form method="post" action="/merchant/signout"><button type="submit" class="link">退出登录</button></form>
</header>
<main class="console" data-server-time="${state.serverTime}">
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
${sections}
</main>
<script src="/merchant/console.js" defer></script>`,
  );
}

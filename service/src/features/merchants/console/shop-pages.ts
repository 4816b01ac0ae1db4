// The console's two pages for the shop floor, rendered on the server: the counter display (a full-screen
// view for a tablet at the counter: the shop's name, the rotating QR code and the dynamic code, large; its
// script counter.js keeps them fresh, the screen awake and the live stream connected) and the printable
// card of the fixed number (A6, for merchants whose fixed number is accepted).

import { escapeHtml, layout } from './page.ts';
import type { ConsoleState } from './state.ts';

export function counterPage(state: ConsoleState): string {
  const { merchant, qr, dynamicCode } = state;
  const seconds = Math.max(0, Math.ceil((dynamicCode.changesAt - state.serverTime) / 1000));
  const face = merchant.faceRequired ? '<p class="counter-note">本店要求人脸验证</p>' : '';
  return layout(
    `${merchant.name} · 柜台展示`,
    `<main class="counter" data-server-time="${state.serverTime}">
<h1 class="counter-name">${escapeHtml(merchant.name)}</h1>
<div class="counter-codes">
<section class="counter-qr" aria-labelledby="counter-qr-title">
<h2 id="counter-qr-title">扫码验证身份</h2>
<img id="qr" src="${qr.image}" alt="${escapeHtml(merchant.name)}的到访二维码，每分钟更新" width="480" height="480">
</section>
<section class="counter-dynamic" aria-labelledby="counter-dynamic-title">
<h2 id="counter-dynamic-title">商户动态码</h2>
<p id="dynamic" class="counter-code" aria-live="polite">${escapeHtml(dynamicCode.code)}</p>
<p class="counter-note"><span id="countdown">${seconds}</span> 秒后更新</p>
${face}
<p id="last-visit" class="counter-last" role="status"></p>
</section>
</div>
<footer class="counter-bar">
<p id="live" class="counter-status" role="status">正在连接…</p>
<button type="button" id="fullscreen" class="counter-button">全屏显示</button>
<a class="counter-button" href="/merchant/">返回商户后台</a>
</footer>
</main>
<script src="/merchant/counter.js" defer></script>`,
    'counter-page',
  );
}

export function cardPage(merchant: ConsoleState['merchant'], qrImage: string, faceRequired: boolean): string {
  const face = faceRequired ? '<li>本店要求人脸验证，请按提示完成</li>' : '';
  return layout(
    `${merchant.name} · 固定码卡片`,
    `<main class="card-sheet">
<article class="shop-card" aria-labelledby="card-title">
<h1 id="card-title">${escapeHtml(merchant.name)}</h1>
<p class="shop-card__lead">Tavimo 实名验证</p>
<img class="shop-card__qr" src="${qrImage}" alt="${escapeHtml(merchant.name)}的固定二维码" width="220" height="220">
<p class="shop-card__code">商户编号 <strong>${escapeHtml(merchant.code)}</strong></p>
<ol class="shop-card__steps">
<li>打开 Tavimo，点“扫一扫”扫描上方二维码</li>
<li>或在“输入商户动态码”中输入商户编号 ${escapeHtml(merchant.code)}</li>
${face}
<li>验证完成后，请向店员出示验证结果</li>
</ol>
</article>
<p class="card-actions"><button type="button" id="print" class="counter-button">打印卡片</button> <a class="counter-button" href="/merchant/">返回商户后台</a></p>
</main>
<script src="/merchant/card.js" defer></script>`,
    'card-page',
  );
}

export function notFoundPage(problem: string): string {
  return layout('Tavimo 商户后台', `<main class="signin"><h1>Tavimo 商户后台</h1><p class="problem" role="alert">${escapeHtml(problem)}</p><p><a href="/merchant/">返回商户后台</a></p></main>`);
}

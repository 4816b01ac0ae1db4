// The console's section on webhook deliveries: where events go, the latest events with their last outcome,
// and a button to send one again (a form posted to this service, like the console's other forms).

import type { Delivery } from '../webhooks/deliveries.ts';

/**
 * One pass over the text, so an ampersand brought in by a replacement is not escaped a second
 * time. Quotes are covered because results also go into double-quoted attributes. Text that has
 * been through here once must not be passed again, or its entities would show as plain characters.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const STATUS_WORDS = { pending: '待发送', delivered: '已送达', failed: '发送失败' } as const;
const TYPE_WORDS = { 'visit.recorded': '到访', 'visit.fee_paid_back': '费用已追回' } as const;

/**
 * The keys double as values of the `resent` query parameter: the resend route redirects with a
 * refusal reason, or with `sent` when there was none. A reason without an entry here shows no
 * notice.
 */
export const resendNotices = {
  sent: '已重新加入发送队列',
  'no-event': '推送记录不存在',
  'no-webhook': '尚未设置推送地址',
  'in-flight': '正在发送中，请稍后再试',
} as const;
export type ResendNotice = keyof typeof resendNotices;

const timeFormat = (timeZone: string) =>
  new Intl.DateTimeFormat('zh-CN', { timeZone, month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });

/**
 * The order decides: an HTTP status wins over an error text, which shows only when the last
 * attempt got no status. With neither, the cell stays empty.
 */
function outcome(d: Delivery): string {
  if (d.lastAttemptAt === null) return '尚未发送';
  if (d.lastStatus !== null) return `HTTP ${d.lastStatus}`;
  return d.lastError ?? '';
}

export function deliveriesSection(webhookUrl: string | undefined, deliveries: Delivery[], timeZone: string, notice?: ResendNotice): string {
  const format = timeFormat(timeZone);
  const where =
    webhookUrl === undefined
      ? '<p class="note">尚未设置推送地址（由运营人员用 merchant set --webhook 设置）</p>'
      : `<p class="note">推送地址：<span class="url">${escapeHtml(webhookUrl)}</span></p>`;
  const status = notice === undefined ? '' : `<p class="note" role="status">${resendNotices[notice]}</p>`;
  // The id is escaped in both places it appears; the status also forms a class name, so renaming
  // one affects the styling.
  const rows = deliveries
    .map(
      (d) => `<tr>
<td><time datetime="${new Date(d.createdAt).toISOString()}">${escapeHtml(format.format(d.createdAt))}</time></td>
<td>${TYPE_WORDS[d.type]} #${d.visitId}</td>
<td><span class="delivery-${d.status}">${STATUS_WORDS[d.status]}</span></td>
<td>${d.attempts}</td>
<td>${escapeHtml(outcome(d))}</td>
<td><form method="post" action="/merchant/deliveries/resend"><input type="hidden" name="event" value="${escapeHtml(d.id)}">` +
        `<button type="submit" aria-label="重新发送 ${escapeHtml(d.id)}">重新发送</button></form></td>
</tr>`,
    )
    .join('\n');
  // Without deliveries `rows` is an empty string, so a note takes the place of a table with no
  // body.
  const table =
    deliveries.length === 0
      ? '<p class="note">暂无推送记录</p>'
      : `<div class="scroll"><table>
<caption>最近 ${deliveries.length} 条推送</caption>
<thead><tr><th scope="col">时间</th><th scope="col">事件</th><th scope="col">状态</th><th scope="col">尝试次数</th><th scope="col">最近结果</th><th scope="col"><span class="visually-hidden">操作</span></th></tr></thead>
<tbody>
${rows}
</tbody>
</table></div>`;
  return `<section id="deliveries" class="card deliveries" aria-labelledby="deliveries-title">
<h2 id="deliveries-title">推送记录</h2>
${where}
${status}
${table}
</section>`;
}

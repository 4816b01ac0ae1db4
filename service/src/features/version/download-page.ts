// The download page: where the newest version of Tavimo is found. Only this service's own address is shown.

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function downloadPage(appAddress: string, version: string): string {
  // The caller builds the address from the request's protocol and host, so it is escaped before it
  // enters the markup: `a&b` becomes `a&amp;b`.
  const address = escapeHtml(appAddress);
  // Both inserted values, address and version, must go in escaped; the rest is fixed text. The
  // address is only shown for reading: the button links to `/`, so it opens the root of whichever
  // host served the page, whatever the address text says.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavimo 下载</title>
<style>
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f6f8; color: #333; }
main { max-width: 480px; margin: 0 auto; padding: 48px 24px; text-align: center; }
h1 { font-size: 28px; margin: 0 0 8px; color: #2b6cf6; }
p { line-height: 1.6; }
.version { font-size: 18px; }
a.open { display: inline-block; margin-top: 24px; padding: 12px 32px; border-radius: 24px; background: #2b6cf6; color: #fff; text-decoration: none; }
.address { word-break: break-all; color: #666; }
</style>
</head>
<body>
<main>
<h1>Tavimo</h1>
<p>实名身份认证</p>
<p class="version">最新版本：${escapeHtml(version)}</p>
<p>Tavimo 手机网页版无需安装，用手机浏览器打开以下地址即可使用最新版本：</p>
<p class="address">${address}</p>
<a class="open" href="/">打开 Tavimo</a>
</main>
</body>
</html>
`;
}

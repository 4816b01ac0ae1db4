// Quitting the app in a browser: the page is replaced by a small closed page that can open it again.
//
//   quitApp(): void

export function quitApp(): void {
  const doc = globalThis.document;
  const page = doc.createElement('main');
  page.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;' +
    'min-height:100vh;margin:0;font-family:sans-serif;background:#F8F8F8;color:#333;';
  const text = doc.createElement('p');
  text.textContent = 'Tavimo 已退出';
  text.style.cssText = 'font-size:18px;margin:0;';
  const reopen = doc.createElement('button');
  reopen.type = 'button';
  reopen.textContent = '重新打开';
  reopen.style.cssText =
    'font-size:16px;padding:10px 32px;border:none;border-radius:4px;background:#02B0EC;color:#fff;';
  reopen.addEventListener('click', () => globalThis.location.reload());
  page.append(text, reopen);
  doc.body.replaceChildren(page);
}

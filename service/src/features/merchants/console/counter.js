// The counter display's script: keeps the QR code and the dynamic code fresh on the service's clock, keeps
// the screen awake (Screen Wake Lock, taken again whenever the page is shown), and keeps the live stream
// connected: a lost stream is opened again after a growing pause (1 s doubling to 30 s, with jitter), and
// every reconnection, return to the page or return of the network fetches the codes again. A visit shows
// only its time and kind here: the screen faces the queue.

(() => {
  const main = document.querySelector('main.counter');
  if (main === null) return;
  const qr = document.getElementById('qr');
  const dynamic = document.getElementById('dynamic');
  const countdown = document.getElementById('countdown');
  const live = document.getElementById('live');
  const last = document.getElementById('last-visit');
  const fullscreen = document.getElementById('fullscreen');
  const KINDS = { free: '支付期内免费', fee: '已付费', client: '客户端支付' };
  const MAX_DELAY = 30000;

  let offset = Number(main.dataset.serverTime) - Date.now();
  let changesAt = 0;
  let refreshAt = 0;
  let loading = false;
  const serverNow = () => Date.now() + offset;
  const pad = (n) => String(n).padStart(2, '0');

  function show(state) {
    offset = state.serverTime - Date.now();
    qr.src = state.qr.image;
    dynamic.textContent = state.dynamicCode.code;
    changesAt = state.dynamicCode.changesAt;
    refreshAt = state.qr.refreshAt;
    tick();
  }

  async function refresh() {
    if (loading) return;
    loading = true;
    try {
      const response = await fetch('/merchant/api/state', { credentials: 'same-origin', cache: 'no-store' });
      const body = await response.json();
      if (body.code === 2) window.location.reload();
      else if (body.code === 0) show(body.data);
    } catch {
      refreshAt = serverNow() + 5000;
    } finally {
      loading = false;
    }
  }

  function tick() {
    countdown.textContent = String(Math.max(0, Math.ceil((changesAt - serverNow()) / 1000)));
    if (serverNow() >= refreshAt) void refresh();
  }

  let source = null;
  let delay = 1000;
  let retry = 0;

  function connect() {
    clearTimeout(retry);
    if (source !== null) source.close();
    source = new EventSource('/merchant/api/events');
    source.addEventListener('open', () => {
      delay = 1000;
      live.textContent = '实时连接正常';
      void refresh();
    });
    source.addEventListener('visit', (event) => {
      const visit = JSON.parse(event.data);
      const d = new Date(visit.time);
      last.textContent = `最近到访 ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())} · ${KINDS[visit.kind] ?? ''}`;
    });
    source.addEventListener('error', () => {
      source.close();
      source = null;
      live.textContent = `连接中断，${Math.round(delay / 1000)} 秒后重新连接…`;
      retry = setTimeout(connect, delay + Math.random() * 500);
      delay = Math.min(delay * 2, MAX_DELAY);
    });
  }

  let lock = null;
  async function keepAwake() {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible' || lock !== null) return;
    try {
      lock = await navigator.wakeLock.request('screen');
      lock.addEventListener('release', () => {
        lock = null;
      });
    } catch {
      lock = null;
    }
  }

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    void keepAwake();
    void refresh();
    if (source === null) connect();
  });
  // The browser knows the network is gone: say so, and wait for it instead of retrying into nothing.
  window.addEventListener('offline', () => {
    clearTimeout(retry);
    if (source !== null) source.close();
    source = null;
    live.textContent = '网络已断开，恢复后自动重新连接…';
  });
  window.addEventListener('online', () => {
    delay = 1000;
    connect();
    void refresh();
  });

  fullscreen.addEventListener('click', () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void document.documentElement.requestFullscreen?.().catch(() => {});
    void keepAwake();
  });
  document.addEventListener('fullscreenchange', () => {
    fullscreen.textContent = document.fullscreenElement ? '退出全屏' : '全屏显示';
  });
  if (!document.documentElement.requestFullscreen) fullscreen.hidden = true;

  setInterval(tick, 1000);
  void refresh();
  connect();
  void keepAwake();
})();

// The merchant console's script: keeps the QR code and the dynamic code fresh (a new state from the
// service when the minute turns, the countdown every second) and adds visits the moment the service
// reports them (server-sent events). Times follow the service's clock, whatever the device's says.

(() => {
  const main = document.querySelector('main.console');
  if (main === null) return;
  const qr = document.getElementById('qr');
  const dynamic = document.getElementById('dynamic');
  const countdown = document.getElementById('countdown');
  const list = document.getElementById('visits');
  const live = document.getElementById('live');
  const KINDS = { free: '支付期内免费', fee: '已付费', client: '客户端支付' };
  const LIMIT = 50;

  let offset = Number(main.dataset.serverTime) - Date.now();
  let changesAt = 0;
  let refreshAt = 0;
  let loading = false;
  const serverNow = () => Date.now() + offset;

  const pad = (n) => String(n).padStart(2, '0');
  const format = (time) => {
    const d = new Date(time);
    return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };

  function item(visit) {
    const li = document.createElement('li');
    li.dataset.id = String(visit.id);
    const time = document.createElement('time');
    time.dateTime = new Date(visit.time).toISOString();
    time.textContent = format(visit.time);
    li.append(time);
    for (const [cls, text] of [['name', visit.name], ['id', visit.idNumber], [`kind kind-${visit.kind}`, KINDS[visit.kind] ?? '']]) {
      const span = document.createElement('span');
      span.className = cls;
      span.textContent = text;
      li.append(span);
    }
    return li;
  }

  function addVisit(visit) {
    if (list.querySelector(`li[data-id="${Number(visit.id)}"]`) !== null) return;
    list.prepend(item(visit));
    while (list.children.length > LIMIT) list.lastElementChild.remove();
  }

  function show(state) {
    offset = state.serverTime - Date.now();
    qr.src = state.qr.image;
    dynamic.textContent = state.dynamicCode.code;
    changesAt = state.dynamicCode.changesAt;
    refreshAt = state.qr.refreshAt;
    list.replaceChildren(...state.visits.map(item));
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
      // The next tick tries again.
      refreshAt = serverNow() + 5000;
    } finally {
      loading = false;
    }
  }

  function tick() {
    countdown.textContent = String(Math.max(0, Math.ceil((changesAt - serverNow()) / 1000)));
    if (serverNow() >= refreshAt) void refresh();
  }

  function listen() {
    const events = new EventSource('/merchant/api/events');
    events.addEventListener('open', () => {
      live.textContent = '实时更新';
    });
    events.addEventListener('visit', (event) => {
      const visit = JSON.parse(event.data);
      addVisit(visit);
      // The shop tools (tools.js) bring their history and figures up to date.
      document.dispatchEvent(new CustomEvent('tavimo:visit', { detail: visit }));
    });
    events.addEventListener('error', () => {
      live.textContent = '连接中断，正在重新连接…';
    });
  }

  setInterval(tick, 1000);
  void refresh();
  listen();
})();

// The console's shop tools: the history (a day and an ID-number tail, "加载更多" for the next older page),
// the figures with their two charts (Chart.js, served by this service), and the export form's range check.
// A live visit (told by console.js) reloads the figures, and the history when it shows today's first page.
// The page is complete without this script: it renders today's first page and figures on the server.

(() => {
  // Pages without this main element stop here. Past this check the code takes the elements it
  // looks up by id as present.
  const main = document.querySelector('main.console');
  if (main === null) return;
  // An empty or absent attribute becomes undefined, so Intl falls back to the browser's own zone;
  // an empty string would make the DateTimeFormat constructor throw.
  const timeZone = main.dataset.timeZone || undefined;
  const KINDS = { free: '支付期内免费', fee: '已付费', client: '客户端支付' };
  const FEE_STATES = { none: '无', charged: '已收取', 'paid-back': '已追回' };
  const EXPORT_DAYS = 31;
  const format = new Intl.DateTimeFormat('zh-CN', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
  });

  // The HTTP status is not looked at: callers branch on body.code, where 0 means data. Code 2
  // starts a page reload, but the body is still returned, so the caller runs its non-zero branch
  // meanwhile. A network failure or a body that is not JSON rejects, which both loaders catch.
  async function getJson(url) {
    const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    const body = await response.json();
    if (body.code === 2) window.location.reload();
    return body;
  }

  // History
  const historyForm = document.getElementById('history-form');
  const list = document.getElementById('history');
  const more = document.getElementById('history-more');
  const status = document.getElementById('history-status');
  // Cursor for the next older page, seeded from the list's markup and then replaced by each
  // successful answer; null means there is none.
  let next = list.dataset.next || null;
  // The filter last submitted, not what the fields hold now, so loading more continues the same
  // query even after the fields were edited.
  let asked = { day: document.getElementById('history-day').value, tail: '' };

  function historyItem(v) {
    const li = document.createElement('li');
    li.dataset.id = String(v.id);
    const time = document.createElement('time');
    time.dateTime = new Date(v.time).toISOString();
    time.textContent = format.format(v.time);
    li.append(time);
    // A fee of 2 in state 'charged' reads "2个Tavimo币 已收取"; an unknown state leaves only the
    // amount.
    const fee = v.fee > 0 ? `${v.fee}个Tavimo币 ${FEE_STATES[v.feeState] ?? ''}` : '无费用';
    const parts = [
      ['name', v.name],
      ['id', v.idNumber],
      [`kind kind-${v.kind}`, KINDS[v.kind] ?? ''],
      ['extra', `${v.faceChecked ? '已人脸验证' : '未人脸验证'} · ${fee}`],
    ];
    for (const [cls, text] of parts) {
      const span = document.createElement('span');
      span.className = cls;
      // Set as text, so markup characters in a name are shown and not parsed.
      span.textContent = text;
      li.append(span);
    }
    return li;
  }

  // A fresh load omits the cursor and replaces the list; otherwise the page before the cursor is
  // appended. On failure the list and cursor stay as they were, so the same request can be
  // repeated.
  async function loadHistory(fresh) {
    const params = new URLSearchParams();
    if (asked.day) params.set('day', asked.day);
    if (asked.tail) params.set('tail', asked.tail);
    if (!fresh && next) params.set('before', next);
    // Disabled while loading, since a second click would send the same cursor and append the same
    // page twice.
    more.disabled = true;
    try {
      const body = await getJson(`/merchant/api/history?${params}`);
      if (body.code !== 0) {
        status.textContent = body.message;
        return;
      }
      const items = body.data.visits.map(historyItem);
      if (fresh) list.replaceChildren(...items);
      else list.append(...items);
      next = body.data.next;
      more.hidden = next === null;
      status.textContent = list.children.length === 0 ? '没有符合条件的到访记录' : `已显示 ${list.children.length} 条${next === null ? '，没有更多了' : ''}`;
    } catch {
      status.textContent = '加载失败，请检查网络后重试';
    } finally {
      more.disabled = false;
    }
  }

  historyForm.addEventListener('submit', (event) => {
    event.preventDefault();
    asked = { day: document.getElementById('history-day').value, tail: document.getElementById('history-tail').value.trim() };
    void loadHistory(true);
  });
  more.addEventListener('click', () => void loadHistory(false));

  // Figures
  const figuresForm = document.getElementById('figures-form');
  const dayInput = document.getElementById('figures-day');
  const charts = {};
  const FIGURES = ['visits', 'paid', 'free', 'client', 'faceChecked', 'coins'];

  function barChart(id, labels, values, label) {
    const canvas = document.getElementById(id);
    // Set before the Chart check, so the values are readable from the label even when Chart.js did
    // not load.
    canvas.setAttribute('aria-label', `${label}：${labels.map((l, i) => `${l} ${values[i]}`).join('，')}`);
    if (typeof window.Chart !== 'function') return;
    // Chart.js refuses a second chart on a canvas in use, so later calls update the existing one.
    if (charts[id]) {
      charts[id].data.labels = labels;
      charts[id].data.datasets[0].data = values;
      charts[id].update();
      return;
    }
    charts[id] = new window.Chart(canvas, {
      type: 'bar',
      data: { labels, datasets: [{ label, data: values, backgroundColor: '#2b6cf6' }] },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        plugins: { legend: { display: false }, title: { display: true, text: label } },
        scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
      },
    });
  }

  // Each key names both a field of the answer and the suffix of a data-figure attribute, so a new
  // figure needs both of its elements in the page.
  function showFigures(f) {
    for (const key of FIGURES) {
      document.querySelector(`[data-figure="today-${key}"]`).textContent = String(f.today[key]);
      document.querySelector(`[data-figure="day-${key}"]`).textContent = String(f.day[key]);
    }
    document.getElementById('figures-day-head').textContent = `所选 ${f.day.date}`;
    barChart('chart-hours', f.hours.map((_, h) => `${h}时`), f.hours, `${f.day.date} 每小时到访`);
    barChart('chart-days', f.days.map((d) => d.date.slice(5)), f.days.map((d) => d.visits), `截至 ${f.day.date} 近30天每日到访`);
  }

  async function loadFigures() {
    try {
      const body = await getJson(`/merchant/api/figures?day=${encodeURIComponent(dayInput.value)}`);
      if (body.code === 0) showFigures(body.data);
    } catch {
      // The figures on the page stay; the next pick tries again.
    }
  }

  figuresForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void loadFigures();
  });

  // Export: the range is checked here as the service checks it.
  const exportForm = document.getElementById('export-form');
  exportForm.addEventListener('submit', (event) => {
    const from = Date.parse(document.getElementById('export-from').value);
    const to = Date.parse(document.getElementById('export-to').value);
    // Date-only text parses as UTC midnight, so daylight saving cannot skew the division. Both
    // ends count: 1 to 31 March gives 30 + 1 = 31 and passes, 1 March to 1 April gives 32 and is
    // stopped. An empty field gives NaN.
    const days = (to - from) / 86400000 + 1;
    let problem = exportForm.querySelector('.problem');
    if (Number.isNaN(days) || days < 1 || days > EXPORT_DAYS) {
      event.preventDefault();
      if (problem === null) {
        problem = document.createElement('p');
        problem.className = 'problem';
        problem.setAttribute('role', 'alert');
        exportForm.append(problem);
      }
      problem.textContent = `导出范围须为1到${EXPORT_DAYS}天，且开始日期不晚于结束日期`;
    } else if (problem !== null) problem.remove();
  });

  // A visit just recorded: the figures again, and the history when it shows the first page of today (or of
  // every day) without a search; a pause gathers visits that arrive together.
  const today = document.getElementById('history-day').max;
  // Pages asked for since the last search. A live reload replaces the whole list with the first
  // page, so it is held back once older pages were requested.
  let pages = 1;
  more.addEventListener('click', () => {
    pages += 1;
  });
  historyForm.addEventListener('submit', () => {
    pages = 1;
  });
  let pending = 0;
  document.addEventListener('tavimo:visit', () => {
    // Each visit restarts the one-second wait: visits at 0 and 0.6 seconds cause one reload at
    // 1.6.
    clearTimeout(pending);
    pending = setTimeout(() => {
      void loadFigures();
      if (pages === 1 && !asked.tail && (asked.day === '' || asked.day === today)) void loadHistory(true);
    }, 1000);
  });

  // Draws the charts for the first time, as only barChart creates them.
  void loadFigures();
})();

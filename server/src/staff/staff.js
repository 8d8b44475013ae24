/* global jsQR */
// The restaurant's verification page: sign in, then scan the diners' code with the camera (or type
// it) and show the service's answer. No build step; jsQR.js is loaded before this file.
(function () {
  'use strict';

  // The token is read from sessionStorage as the session is created, so a reload of the same tab
  // starts with it.
  const session = window.canvelaPageSession('canvela-staff-token', {});
  const PREFIX = 'verification:';
  const $ = (id) => document.getElementById(id);

  // `stream` holds the camera until its tracks are stopped, `scanning` lets `tick` go on, and
  // `busy` allows one verification at a time.
  let stream = null;
  let scanning = false;
  let busy = false;

  // Can be taken off the object because `call` reads the token from its closure, not from `this`.
  const call = session.call;

  function show(view) {
    $('sign-in').hidden = view !== 'sign-in';
    $('verify').hidden = view !== 'verify';
    $('day').hidden = view !== 'verify';
    $('who').hidden = view !== 'verify';
  }

  // Clears this page only; the sign-out button tells the service first. A 401 from `verify` or
  // `loadDay` also ends here, so the camera, the refresh timer and the shown bookings go with the
  // token.
  function signedOut() {
    stopCamera();
    stopDay();
    session.forget();
    $('result').hidden = true;
    show('sign-in');
  }

  function signedIn(staff) {
    $('who-name').textContent = staff.nickName;
    $('canteen-name').textContent = staff.mealPointName;
    show('verify');
    startDay();
  }

  // A token kept from before is tried against the service before anything is shown. Any answer but
  // 200 with data, including the code 0 of a failed request, forgets it.
  async function start() {
    if (!session.signedIn) return show('sign-in');
    const answer = await call('GET', '/staff/info');
    if (answer.code === 200 && answer.data) signedIn(answer.data);
    else signedOut();
  }

  // `bindSignIn` keeps the token before this callback runs, so the first load of the day already
  // carries it.
  session.bindSignIn('/staff/login', (data) => signedIn(data.staff));

  $('sign-out').addEventListener('click', async () => {
    // Must come before `signedOut`, which drops the token this call sends. The answer is not
    // looked at: a network failure comes back as code 0, so the page signs out either way.
    await call('POST', '/staff/logout');
    signedOut();
  });

  // ---- the answer ----

  const pad = (n) => String(n).padStart(2, '0');
  // Hours and minutes in the browser's time zone; a time that cannot be parsed gives an empty
  // string, which `showResult` tests to leave the time out.
  function clock(iso) {
    const d = new Date(iso);
    return Number.isNaN(d.getTime()) ? '' : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }

  function showResult(answer) {
    const box = $('result');
    const ok = answer.code === 200 && answer.data;
    box.className = 'result ' + (ok ? 'ok' : 'bad');
    $('result-title').textContent = ok ? '✓ 核验成功' : '✗ 核验未通过';
    $('result-details').hidden = !ok;
    if (ok) {
      const b = answer.data;
      $('result-text').textContent = b.mealPointName + (clock(b.verifyTime) ? '，核验时间 ' + clock(b.verifyTime) : '');
      $('r-diners').textContent = b.dinerNames || '—';
      $('r-count').textContent = String(b.personCount) + ' 人';
      $('r-meal').textContent = b.mealTypeValue + (b.dineTime ? ' ' + b.dineTime : '');
      $('r-date').textContent = b.reservationDate;
      $('r-booker').textContent = b.reservationPersonName || '—';
    } else {
      $('result-text').textContent = answer.msg || '核验失败';
    }
    box.hidden = false;
    box.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }

  // A second code arriving while one is under way is dropped, not queued. `call` turns failures
  // into an answer instead of throwing, so `busy` is released after each request.
  async function verify(text) {
    if (busy) return;
    busy = true;
    const answer = await call('POST', '/staff/verify', { code: text });
    busy = false;
    if (answer.code === 401) return signedOut();
    showResult(answer);
    // the verified booking moves to its new state at once
    if (answer.code === 200) void loadDay();
  }

  $('manual').addEventListener('submit', (event) => {
    event.preventDefault();
    // Typing 1024 sends verification:1024, the form a scanned code must have; text with anything
    // but digits goes out unchanged.
    const typed = $('code').value.trim();
    if (!typed) return;
    // a booking number alone is taken as its code
    void verify(/^[0-9]+$/.test(typed) ? PREFIX + typed : typed);
  });

  // ---- the camera ----

  const canvas = document.createElement('canvas');
  // Pixels are read back on every scanned frame; the hint lets the browser keep the canvas where
  // such reads are cheap.
  const context = canvas.getContext('2d', { willReadFrequently: true });

  function note(text) {
    $('camera-note').textContent = text;
    $('camera-note').hidden = !text;
  }

  // Also called when no camera runs. Clearing `scanning` makes an already queued `tick` return,
  // and stopping the tracks is what releases the device.
  function stopCamera() {
    scanning = false;
    if (stream) stream.getTracks().forEach((track) => track.stop());
    stream = null;
    $('video').srcObject = null;
    $('camera').hidden = true;
    $('scan').hidden = false;
    $('stop-scan').hidden = true;
  }

  function tick() {
    if (!scanning) return;
    const video = $('video');
    // Until a frame has arrived the width is 0, which would give an empty canvas that
    // `getImageData` refuses.
    if (video.readyState >= 2 && video.videoWidth > 0) {
      // a smaller picture decodes faster and is plenty for a code held up to the camera
      const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight));
      // A 1920×1080 frame has scale 1/3 and becomes 640×360; a 480×320 one keeps its size, as the
      // scale never exceeds 1.
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
      if (found && found.data) {
        // The camera stops and no further frame is asked for, so one code held in view is sent
        // once. Any other QR code only shows a note and scanning goes on.
        if (found.data.startsWith(PREFIX)) {
          stopCamera();
          void verify(found.data);
          return;
        }
        note('这不是就餐核验二维码');
      }
    }
    requestAnimationFrame(tick);
  }

  $('scan').addEventListener('click', async () => {
    note('');
    $('result').hidden = true;
    // Browsers leave `mediaDevices` out on pages that are not in a secure context.
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      note('无法使用摄像头：需要通过 HTTPS 或 localhost 打开本页。请在下方手动输入核验码。');
      return;
    }
    try {
      // `environment` is a preference, not a demand: a device with only a front camera still gets
      // a stream.
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      note('无法打开摄像头，请检查浏览器的摄像头权限，或在下方手动输入核验码。');
      return;
    }
    const video = $('video');
    video.srcObject = stream;
    $('camera').hidden = false;
    $('scan').hidden = true;
    $('stop-scan').hidden = false;
    await video.play().catch(() => undefined);
    scanning = true;
    requestAnimationFrame(tick);
  });

  $('stop-scan').addEventListener('click', stopCamera);
  // Scanning does not resume when the page is visible again; the scan button has to be pressed.
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) stopCamera();
  });

  // ---- the restaurant's day ----

  const REFRESH_MS = 30000;
  const STATE_NAMES = { 1: '待核验', 2: '已取消', 3: '已核验' };
  // The last good answer for both tabs, null before the first load and after sign-out. `timer`
  // doubles as the sign that the day view is running.
  let days = null;
  let dayIndex = 0;
  let timer = null;
  let loading = false;

  // Text is set through `textContent`, so names and remarks from the service are never parsed as
  // markup.
  function el(tag, className, text) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function renderMeal(meal) {
    const block = el('section', 'card meal');
    const heading = el('h3', '', meal.mealTypeValue);
    if (meal.mealTime) heading.appendChild(el('span', 'meal-time', '供餐 ' + meal.mealTime));
    block.appendChild(heading);
    const counts = el('div', 'counts');
    // Verified bookings still take up places, cancelled ones do not: 12 waiting and 8 verified
    // with a limit of 20 show 20/20, marked full.
    const taken = meal.booked + meal.verified;
    const add = (label, value, className) => {
      const item = el('span', className || '', label + ' ');
      item.appendChild(el('strong', '', value));
      counts.appendChild(item);
    };
    add('已预订', taken + '/' + meal.limit, taken >= meal.limit ? 'full' : '');
    add('已核验', String(meal.verified));
    add('待核验', String(meal.booked));
    add('已取消', String(meal.cancelled));
    add('就餐人数', meal.diners + ' 人');
    block.appendChild(counts);
    if (meal.bookings.length === 0) {
      block.appendChild(el('p', 'empty', '暂无预订'));
      return block;
    }
    const list = el('ul', 'bookings');
    list.setAttribute('aria-label', meal.mealTypeValue + '预订');
    for (const b of meal.bookings) {
      const item = el('li', 'booking' + (b.bookingStatus === '2' ? ' cancelled' : ''));
      item.dataset.reservationId = b.reservationId;
      const top = el('div', 'booking-line');
      top.appendChild(el('span', 'booking-time', b.dineTime + ' · ' + b.personCount + ' 人'));
      top.appendChild(el('span', 'state state-' + b.bookingStatus, STATE_NAMES[b.bookingStatus] || b.bookingStatus));
      item.appendChild(top);
      item.appendChild(el('div', '', '就餐人员：' + (b.dinerNames || '—')));
      item.appendChild(el('div', '', '预订人：' + (b.reservationPersonName || '—') + (b.deptName ? '（' + b.deptName + '）' : '')));
      if (b.remark) item.appendChild(el('div', 'remark', '备注：' + b.remark));
      list.appendChild(item);
    }
    block.appendChild(list);
    return block;
  }

  // Draws from `days` without a request, so switching tabs is immediate and shows data as old as
  // the last load.
  function renderDay() {
    const box = $('day-meals');
    box.replaceChildren();
    [0, 1].forEach((i) => $('day-tab-' + i).setAttribute('aria-pressed', String(i === dayIndex)));
    if (!days) return;
    const day = days.days[dayIndex];
    if (!day) return;
    $('day-print-title').textContent = days.mealPointName + ' ' + day.date + ' 预订情况';
    if (day.meals.length === 0) box.appendChild(el('p', 'empty', '本餐厅当天不供餐'));
    for (const meal of day.meals) box.appendChild(renderMeal(meal));
  }

  // The timer, both buttons, a return to the page and a successful verification all call this; a
  // call during a running load is dropped.
  async function loadDay() {
    if (loading) return;
    loading = true;
    $('day-refresh').disabled = true;
    const answer = await call('GET', '/staff/day');
    loading = false;
    $('day-refresh').disabled = false;
    if (answer.code === 401) return signedOut();
    if (answer.code === 200 && answer.data) {
      days = answer.data;
      $('day-error').hidden = true;
      $('day-status').textContent = '更新于 ' + clock(days.readAt);
      renderDay();
      return;
    }
    // what was shown stays; a failure never reads as an empty day
    $('day-error-text').textContent = '加载失败，请重试' + (answer.msg ? '（' + answer.msg + '）' : '');
    $('day-error').hidden = false;
    $('day-status').textContent = days ? '显示的是 ' + clock(days.readAt) + ' 的数据' : '';
  }

  // Stopping first keeps a single timer however often this runs; the direct load spares the first
  // wait of 30 seconds.
  function startDay() {
    stopDay();
    void loadDay();
    timer = setInterval(() => {
      if (!document.hidden) void loadDay();
    }, REFRESH_MS);
  }

  function stopDay() {
    if (timer) clearInterval(timer);
    timer = null;
    days = null;
    $('day-meals').replaceChildren();
    $('day-error').hidden = true;
    $('day-status').textContent = '';
  }

  [0, 1].forEach((i) =>
    $('day-tab-' + i).addEventListener('click', () => {
      dayIndex = i;
      renderDay();
    }),
  );
  $('day-refresh').addEventListener('click', () => void loadDay());
  $('day-retry').addEventListener('click', () => void loadDay());
  $('day-print').addEventListener('click', () => window.print());
  document.addEventListener('visibilitychange', () => {
    // Hidden pages skip their refreshes, so a return loads at once; without a timer nobody is
    // signed in and nothing is asked.
    if (!document.hidden && timer) void loadDay();
  });

  void start();
})();

// The unit administrator's review page: sign in, then approve or refuse the registrations that
// wait in the own unit. No build step; texts are set with textContent only.
(function () {
  'use strict';

  // Supplies the sign-in state and the HTTP calls; a refused answer comes back as a body with a
  // code, which the callers below test.
  const session = window.canvelaPageSession('canvela-review-token', { loginCategory: 'app' });
  const $ = (id) => document.getElementById(id);


  const call = session.call;

  // The hidden flags come from the one view name, so sign-in and review are not shown together,
  // and the reviewer's name follows the review view.
  function show(view) {
    $('sign-in').hidden = view !== 'sign-in';
    $('review').hidden = view !== 'review';
    $('who').hidden = view !== 'review';
  }

  // Hiding the view would leave names, phone and id numbers in the page, so the rows are removed
  // as well.
  function signedOut() {
    session.forget();
    $('waiting').replaceChildren();
    show('sign-in');
  }

  // An empty text hides the notice; leaving out bad clears the red state of an earlier failure.
  function notify(text, bad) {
    const notice = $('notice');
    notice.textContent = text;
    notice.classList.toggle('bad', Boolean(bad));
    notice.hidden = !text;
  }

  // Gives browser-local time, so getMonth() 2 and getDate() 5 become "03-05"; a text that is no
  // date is returned as it came.
  function localTime(iso) {
    const d = new Date(iso);
    if (Number.isNaN(d.getTime())) return iso;
    const pad = (n) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }

  // Replaces the whole list, so loading again cannot duplicate rows; the click handlers keep their
  // own entry and item.
  function render(data) {
    $('who-name').textContent = data.reviewer.nickName;
    $('unit-name').textContent = data.reviewer.deptName;
    const list = $('waiting');
    const template = $('entry');
    list.replaceChildren(
      ...data.waiting.map((entry) => {
        const item = template.content.firstElementChild.cloneNode(true);
        item.dataset.userId = String(entry.userId);
        item.querySelector('.entry-name').textContent = entry.nickName;
        item.querySelector('.entry-sex').textContent = entry.sexValue;
        item.querySelector('.entry-phone').textContent = entry.phoneNumber;
        item.querySelector('.entry-id').textContent = entry.idCard;
        item.querySelector('.entry-time').textContent = localTime(entry.createdAt);
        item.querySelector('.approve').addEventListener('click', () => decide(entry, true, item));
        item.querySelector('.refuse').addEventListener('click', () => decide(entry, false, item));
        return item;
      }),
    );
    $('empty').hidden = data.waiting.length > 0;
    show('review');
  }

  // Anything but a 200 with data leads back to sign-in. A 401 does so silently, other codes with a
  // message.
  async function load() {
    const answer = await call('GET', '/review/waiting');
    if (answer.code === 200 && answer.data) return render(answer.data);
    signedOut();
    if (answer.code !== 401) {
      $('sign-in-error').textContent = answer.msg || '加载失败';
      $('sign-in-error').hidden = false;
    }
  }

  // The buttons stay disabled once confirmed, against a second click; load() then rebuilds the
  // rows, with fresh buttons, even when the decision was refused.
  async function decide(entry, approve, item) {
    const question = approve
      ? `确认 ${entry.nickName}（${entry.phoneNumber}）是本单位人员并通过注册？`
      : `拒绝 ${entry.nickName}（${entry.phoneNumber}）的注册申请？`;
    if (!window.confirm(question)) return;
    for (const button of item.querySelectorAll('button')) button.disabled = true;
    const answer = await call('POST', '/review/decide', { userId: entry.userId, approve });
    if (answer.code === 401) return signedOut();
    notify(`${entry.nickName}：${answer.msg || '操作失败'}`, answer.code !== 200);
    await load();
  }

  session.bindSignIn('/review/login', async () => {
    notify('');
    await load();
  });

  // The logout call comes first, because signedOut() forgets the session it is sent with; its
  // answer is not looked at.
  $('sign-out').addEventListener('click', async () => {
    await call('POST', '/logout');
    signedOut();
  });

  if (session.signedIn) void load();
  else show('sign-in');
})();

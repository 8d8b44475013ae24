// The session of the service's own small pages (staff, review): the token kept for the tab and
// the calls that carry it. No build step; loaded before the page's own script.
window.canvelaPageSession = function (tokenKey, extraHeaders) {
  'use strict';

  const API = '/canvela-api';
  let token = sessionStorage.getItem(tokenKey) || '';
  const $ = (id) => document.getElementById(id);

  const session = {
    get signedIn() {
      return token !== '';
    },
    keep(next) {
      token = next;
      sessionStorage.setItem(tokenKey, next);
    },
    forget() {
      token = '';
      sessionStorage.removeItem(tokenKey);
    },
    async call(method, path, body) {
      const headers = { Accept: 'application/json', ...extraHeaders };
      if (token) headers.Authorization = 'Bearer ' + token;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      try {
        const res = await fetch(API + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
        return await res.json();
      } catch {
        return { code: 0, msg: '网络异常，请稍后重试' };
      }
    },
    /** The page's sign-in form (the same element ids on both pages); `onSignedIn` gets the answer's data. */
    bindSignIn(path, onSignedIn) {
      $('sign-in-form').addEventListener('submit', async (event) => {
        event.preventDefault();
        const button = $('sign-in-button');
        const error = $('sign-in-error');
        error.hidden = true;
        button.disabled = true;
        button.textContent = '登录中...';
        const answer = await session.call('POST', path, { username: $('username').value, password: $('password').value });
        button.disabled = false;
        button.textContent = '登录';
        if (answer.code === 200 && answer.data) {
          session.keep(answer.data.token);
          $('password').value = '';
          await onSignedIn(answer.data);
        } else {
          error.textContent = answer.msg || '登录失败';
          error.hidden = false;
        }
      });
    },
  };
  return session;
};

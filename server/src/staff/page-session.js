// The session of the service's own small pages (staff, review): the token kept for the tab and
// the calls that carry it. No build step; loaded before the page's own script.
window.canvelaPageSession = function (tokenKey, extraHeaders) {
  'use strict';

  const API = '/canvela-api';
  let token = sessionStorage.getItem(tokenKey) || '';

  return {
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
  };
};

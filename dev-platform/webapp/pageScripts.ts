/*
 * Builds the browser code of two pages as strings, each wrapped in a function that calls itself so
 * its variables stay off the page's globals. Constants and caller values enter through
 * jsonForScript, while the poll interval goes in as a computed number. Both scripts find their
 * elements by id, so renaming an id in the markup cuts off the behaviour tied to it. The
 * conversation script loops from fetch to comparison to list update, and a sent message joins that
 * same path. The settings script reports outward through a shared snippet that tries each host
 * channel separately, so a failure in one doesn't stop the other.
 */
import { jsonForScript } from './html';
import type { FeedTexts } from './pageTexts';

/**
 * Posted as this bare string, with no JSON around it, both from the reset button and on load with
 * ?reset_session=1. A host that runs JSON.parse on what it receives must expect this text to fail
 * there and compare the raw string, while download reports arrive on the same channels as JSON
 * objects. Changing the value means changing the listening shell with it.
 */
export const RESET_SESSION_MESSAGE = 'QEL_ANDROID_RESET_SESSION';
/**
 * Goes into the `type` field of each download report, which is how a host tells these objects from
 * other messages. The script sets `type` first and then copies the report's fields over it, so a
 * field named `type` would replace it. With 512 of 2048 bytes loaded, a progress report carries
 * loaded 512, total 2048 and percent 25. When the length can't be computed, total is 0 and percent
 * is null.
 */
export const DOWNLOAD_REPORT_TYPE = 'QEL_ANDROID_DOWNLOAD';

/**
 * Pages talk to whichever shell hosts them: the Android web view's message channel, or the
 * parent window when the app's web build shows the page in an iframe.
 */
const POST_TO_HOST = `
function postToHost(text) {
  try { if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) window.ReactNativeWebView.postMessage(text); } catch (e) {}
  try { if (window.parent && window.parent !== window) window.parent.postMessage(text, '*'); } catch (e) {}
}`;

/**
 * The conversation page: polls the topic and adds what is new, shows each message's time in the reader's
 * own time zone and language, keeps the newest message in view while the reader is at the end (and after
 * their own message), and sends the composer's text through the same-origin route.
 */
export function feedScript(topicId: string, pollMs: number, texts: Pick<FeedTexts, 'sending' | 'notSent'>): string {
  // The interval is floored and held to at least 250 ms: 3000.9 gives 3000, and 100 gives 250. In
  // `show`, `stick` is read before the list changes, because added messages alter the scroll
  // height that `atEnd` measures. `incoming` is a live collection that shrinks as nodes move out,
  // so with 3 messages shown and 5 received, index 3 is taken twice and the loop ends at length 3.
  // The "no messages" row has no data-message-id, so its null id forces a redraw and the row goes
  // once a message arrives. A failed poll changes nothing, and the next tick tries again.
  return `(function () {
  var topicId = ${jsonForScript(topicId)};
  var TEXTS = ${jsonForScript({ sending: texts.sending, notSent: texts.notSent })};
  var url = '/api/mobile/topics/' + encodeURIComponent(topicId) + '/messages';
  var scroller = document.getElementById('messages-scroller');
  var list = document.getElementById('messages');
  var form = document.getElementById('composer');
  var input = document.getElementById('composer-input');
  var status = document.getElementById('composer-status');
  if (!scroller || !list) return;
  var lastHtml = null;
  // Whether the reader is at the end of the conversation: new messages then scroll into view.
  var pinned = true;
  function atEnd() { return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 48; }
  function toEnd() { scroller.scrollTop = scroller.scrollHeight; pinned = true; }
  scroller.addEventListener('scroll', function () { pinned = atEnd(); }, { passive: true });
  window.addEventListener('resize', function () { if (pinned) toEnd(); });

  function localTimes(root) {
    var now = new Date();
    var times = root.querySelectorAll('time[datetime]');
    for (var i = 0; i < times.length; i++) {
      var at = new Date(times[i].getAttribute('datetime'));
      if (isNaN(at.getTime())) continue;
      var today = at.toDateString() === now.toDateString();
      var options = today ? { hour: '2-digit', minute: '2-digit' } : { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };
      if (!today && at.getFullYear() !== now.getFullYear()) options.year = 'numeric';
      try {
        times[i].textContent = at.toLocaleString(undefined, options);
        times[i].title = at.toLocaleString();
      } catch (e) {}
    }
  }
  function idsOf(items) {
    var ids = [];
    for (var i = 0; i < items.length; i++) ids.push(items[i].getAttribute('data-message-id'));
    return ids;
  }
  // Messages already shown stay as they are (a screen reader hears only the new ones); anything else redraws the list.
  function show(html, follow) {
    var stick = pinned || follow;
    var parsed = document.createElement('template');
    parsed.innerHTML = html;
    var incoming = parsed.content.children;
    var have = idsOf(list.children);
    var come = idsOf(incoming);
    var grows = have.length <= come.length && have.every(function (id, i) { return id !== null && id === come[i]; });
    if (grows) {
      while (incoming.length > have.length) list.appendChild(incoming[have.length]);
    } else {
      list.replaceChildren.apply(list, Array.prototype.slice.call(incoming));
    }
    localTimes(list);
    if (stick) toEnd();
  }
  function refresh(follow) {
    return fetch(url, { credentials: 'same-origin', headers: { Accept: 'application/json' } })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (data) {
        if (!data || typeof data.html !== 'string') return;
        if (data.html === lastHtml && !follow) return;
        lastHtml = data.html;
        show(data.html, follow);
      })
      .catch(function () {});
  }
  localTimes(list);
  toEnd();
  setInterval(function () { refresh(false); }, ${Math.max(250, Math.floor(pollMs))});
  if (!form) return;
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var content = input.value.trim();
    if (!content) return;
    status.textContent = TEXTS.sending;
    fetch(url, { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ content: content }) })
      .then(function (r) { return r.json().catch(function () { return {}; }).then(function (body) { return { ok: r.ok, body: body }; }); })
      .then(function (res) {
        if (!res.ok) { status.textContent = (res.body && res.body.detail) || TEXTS.notSent; return; }
        input.value = '';
        status.textContent = '';
        return refresh(true);
      })
      .catch(function () { status.textContent = TEXTS.notSent; });
  });
})();`;
}

/**
 * Settings: the reset request to the shell (button, or on load with ?reset_session=1), sign-out,
 * and downloads that report their progress to an iframe host, which cannot watch the page's
 * navigations the way the Android shell does.
 */
export function settingsScript(): string {
  // Backslashes are doubled because this is a template literal: `\\*` here reaches the browser as
  // `\*`. An iframe download reports start, progress, saving and done, or ends with error. The
  // name comes from filename*, then filename, then the last path segment, so /files/a%20b.txt
  // falls back to "a b.txt"; a filename* that can't be decoded drops through to the plain one. The
  // object URL is revoked a second after the click, since revoking it at once could cut off the
  // save. Outside an iframe the handler returns before preventDefault, leaving the link's normal
  // navigation to run.
  return `(function () {
  ${POST_TO_HOST}
  var RESET = ${jsonForScript(RESET_SESSION_MESSAGE)};
  var notice = document.getElementById('reset-notice');
  function requestReset() { postToHost(RESET); if (notice) notice.textContent = 'Asked the app to reset the session.'; }
  var resetButton = document.getElementById('reset-session');
  if (resetButton) resetButton.addEventListener('click', requestReset);
  if (new URLSearchParams(location.search).get('reset_session') === '1') requestReset();

  var signOut = document.getElementById('sign-out');
  if (signOut) signOut.addEventListener('click', function () {
    fetch('/api/auth/signout', { method: 'POST', credentials: 'same-origin', headers: { Accept: 'application/json' } })
      .finally(function () { location.replace('/mobile/login'); });
  });

  function report(fields) {
    var out = { type: ${jsonForScript(DOWNLOAD_REPORT_TYPE)} };
    for (var k in fields) out[k] = fields[k];
    postToHost(JSON.stringify(out));
  }
  function fallbackName(href) {
    try {
      var parts = new URL(href, location.href).pathname.split('/').filter(Boolean);
      return parts.length ? decodeURIComponent(parts[parts.length - 1]) : 'qel-download';
    } catch (e) { return 'qel-download'; }
  }
  function nameFrom(header, fallback) {
    if (!header) return fallback;
    var star = /filename\\*=UTF-8''([^;]*)/i.exec(header);
    if (star) { try { return decodeURIComponent(star[1].replace(/["']/g, '')); } catch (e) {} }
    var plain = /filename="?([^";]*)/i.exec(header);
    return plain ? plain[1] : fallback;
  }
  function iframeDownload(href) {
    var name = fallbackName(href);
    var xhr = new XMLHttpRequest();
    xhr.open('GET', href, true);
    xhr.withCredentials = true;
    xhr.responseType = 'blob';
    report({ status: 'start', url: href, fileName: name, loaded: 0, total: 0 });
    xhr.onprogress = function (e) {
      var total = e.lengthComputable ? e.total : 0;
      report({ status: 'progress', url: href, fileName: name, loaded: e.loaded || 0, total: total, percent: total ? Math.round(e.loaded / total * 100) : null });
    };
    xhr.onerror = function () { report({ status: 'error', url: href, fileName: name, error: '\\u4e0b\\u8f7d\\u5931\\u8d25' }); };
    xhr.onload = function () {
      if (xhr.status < 200 || xhr.status >= 300) { report({ status: 'error', url: href, fileName: name, error: 'HTTP ' + xhr.status }); return; }
      var fileName = nameFrom(xhr.getResponseHeader('Content-Disposition'), name);
      var size = xhr.response ? xhr.response.size : 0;
      report({ status: 'saving', url: href, fileName: fileName, loaded: size, total: size, percent: 100 });
      var objectUrl = URL.createObjectURL(xhr.response);
      var a = document.createElement('a');
      a.href = objectUrl; a.download = fileName; a.rel = 'noreferrer'; a.style.display = 'none';
      document.body.appendChild(a); a.click();
      setTimeout(function () { a.remove(); URL.revokeObjectURL(objectUrl); report({ status: 'done', url: href, fileName: fileName, percent: 100 }); }, 1000);
    };
    xhr.send();
  }
  var inIframe = window.parent && window.parent !== window && !window.ReactNativeWebView;
  document.querySelectorAll('a[data-download]').forEach(function (link) {
    link.addEventListener('click', function (event) {
      if (!inIframe) return;
      event.preventDefault();
      iframeDownload(link.href);
    });
  });
})();`;
}

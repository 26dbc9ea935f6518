import { scriptStringLiteral as lit } from '@/core/scriptText';
import { signedOutStorageScript } from '@/core/session/signedOutPageScript';

/**
 * The scripts the web shell injects into the web app's pages, built as text. Every value goes in as a
 * string literal (`scriptStringLiteral`), so a token or an address can never leave its quotes.
 *
 * Page-side names are shared with the web app: it reads the token from local storage, may call the
 * download function itself and posts the reset request.
 */

export const FOCUS_GUARD_FLAG = '__QEL_ANDROID_FOCUS_GUARD__';
export const DOWNLOAD_FUNCTION = '__QEL_ANDROID_DOWNLOAD__';
export const ACCESS_TOKEN_KEY = '__QEL_NATIVE_ACCESS_TOKEN__';
export const BRIDGED_MARKER_PREFIX = '__QEL_NATIVE_SESSION_BRIDGED__:';
export const NATIVE_SESSION_PATH = '/api/mobile/native-session';
export const RESET_SESSION_MESSAGE = 'QEL_ANDROID_RESET_SESSION';
export const DOWNLOAD_REPORT_TYPE = 'QEL_ANDROID_DOWNLOAD';
/** A link of another scheme than http(s) that the user tapped in the top page (a deep link, mail, a call). */
export const OPEN_LINK_TYPE = 'QEL_ANDROID_OPEN_LINK';
/** The file's bytes, base64 in pieces, from the page to the shell (the web view cannot save `blob:` addresses). */
export const DOWNLOAD_CHUNK_TYPE = 'QEL_ANDROID_DOWNLOAD_CHUNK';
export const DOWNLOAD_FAILED_TEXT = '下载失败';
export const FALLBACK_FILE_NAME = 'qel-download';
/** Bytes per chunk: a multiple of 3, so each piece is whole base64 on its own. */
export const DOWNLOAD_CHUNK_BYTES = 192 * 1024;
export const FOCUS_GUARD_MS = 2500;
export const DOWNLOAD_LINK_LINGER_MS = 1000;

/** Page side: a hidden link clicked once, removed after a second (then `after`, when given). */
const CLICK_HIDDEN_LINK = `function clickHiddenLink(href, download, after) {
    var link = document.createElement('a');
    link.href = href;
    link.download = download;
    link.rel = 'noreferrer';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    setTimeout(function () {
      if (link.parentNode) link.parentNode.removeChild(link);
      if (after) after();
    }, ${DOWNLOAD_LINK_LINGER_MS});
  }`;

/**
 * Runs first on every top-frame page: no text field may take the focus (and raise the keyboard) before the
 * user touches the page or 2500 ms pass, and `__QEL_ANDROID_DOWNLOAD__` fetches a file with the page's
 * credentials, reporting its progress to the shell. Inside the app's web view it then hands the bytes to the
 * shell in chunks; elsewhere a hidden link saves them. A tapped link of another scheme than http(s) is
 * handed to the shell instead of followed: Android does not say which frame asks to follow such a link,
 * and the shell opens deep links and other apps only for the top page.
 */
export const pagePreambleScript: string = `(function () {
  if (window[${lit(FOCUS_GUARD_FLAG)}]) return;
  window[${lit(FOCUS_GUARD_FLAG)}] = true;

  var FAILED = ${lit(DOWNLOAD_FAILED_TEXT)};
  var FALLBACK = ${lit(FALLBACK_FILE_NAME)};
  var CHUNK_BYTES = ${DOWNLOAD_CHUNK_BYTES};
  var downloads = 0;

  function channel() {
    var host = window.ReactNativeWebView;
    return host && typeof host.postMessage === 'function' ? host : null;
  }
  function post(text) {
    try {
      var host = channel();
      if (host) host.postMessage(text);
    } catch (e) {}
  }
  function report(status, url, fields) {
    var out = { type: ${lit(DOWNLOAD_REPORT_TYPE)}, status: status, url: url };
    var order = ['fileName', 'loaded', 'total', 'percent', 'error'];
    for (var i = 0; i < order.length; i += 1) {
      if (Object.prototype.hasOwnProperty.call(fields, order[i])) out[order[i]] = fields[order[i]];
    }
    post(JSON.stringify(out));
  }
  function fallbackName(address) {
    try {
      var parts = new URL(address, location.href).pathname.split('/');
      for (var i = parts.length - 1; i >= 0; i -= 1) {
        if (parts[i]) return decodeURIComponent(parts[i]);
      }
    } catch (e) {}
    return FALLBACK;
  }
  function cut(header, start) {
    var end = header.indexOf(';', start);
    return header.slice(start, end < 0 ? header.length : end);
  }
  function nameFromResponse(header, fallback) {
    if (!header) return fallback;
    var lower = header.toLowerCase();
    var star = lower.indexOf("filename*=utf-8''");
    if (star >= 0) {
      var encoded = cut(header, star + 17).split('"').join('').split("'").join('');
      try {
        var decoded = decodeURIComponent(encoded);
        if (decoded) return decoded;
      } catch (e) {}
    }
    var plain = lower.indexOf('filename=');
    if (plain >= 0) {
      var from = plain + 9;
      if (header.charAt(from) === '"') from += 1;
      var to = from;
      while (to < header.length && header.charAt(to) !== '"' && header.charAt(to) !== ';') to += 1;
      if (to > from) return header.slice(from, to);
    }
    return fallback;
  }
  function errorText(error) {
    try {
      return (error && error.message) || String(error) || FAILED;
    } catch (e) {
      return FAILED;
    }
  }
  ${CLICK_HIDDEN_LINK}
  function saveWithLink(body, url, fileName) {
    var objectUrl = URL.createObjectURL(body);
    clickHiddenLink(objectUrl, fileName, function () {
      URL.revokeObjectURL(objectUrl);
      report('done', url, { fileName: fileName, percent: 100 });
    });
  }
  function saveThroughChannel(body, url, fileName) {
    var id = 'd' + Date.now().toString(36) + '-' + (downloads += 1);
    var mimeType = body.type || 'application/octet-stream';
    var count = Math.max(1, Math.ceil(body.size / CHUNK_BYTES));
    var index = 0;
    function next() {
      if (index >= count) {
        setTimeout(function () {
          report('done', url, { fileName: fileName, percent: 100 });
        }, ${DOWNLOAD_LINK_LINGER_MS});
        return;
      }
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        post(JSON.stringify({
          type: ${lit(DOWNLOAD_CHUNK_TYPE)}, id: id, url: url, fileName: fileName, mimeType: mimeType,
          index: index, count: count, data: text.slice(text.indexOf(',') + 1)
        }));
        index += 1;
        next();
      };
      reader.onerror = function () {
        report('error', url, { fileName: fileName, error: FAILED });
      };
      reader.readAsDataURL(body.slice(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES));
    }
    next();
  }

  window[${lit(DOWNLOAD_FUNCTION)}] = function (address) {
    var url = String(address);
    try {
      var request = new XMLHttpRequest();
      request.open('GET', url, true);
      request.withCredentials = true;
      request.responseType = 'blob';
      var name = fallbackName(url);
      report('start', url, { fileName: name, loaded: 0, total: 0 });
      request.onprogress = function (event) {
        var total = event.lengthComputable ? event.total : 0;
        var loaded = event.loaded || 0;
        report('progress', url, {
          fileName: name, loaded: loaded, total: total, percent: total ? Math.round((loaded / total) * 100) : null
        });
      };
      request.onerror = function () {
        report('error', url, { fileName: name, error: FAILED });
      };
      request.onload = function () {
        if (request.status < 200 || request.status >= 300) {
          report('error', url, { fileName: name, error: 'HTTP ' + request.status });
          return;
        }
        var fileName = nameFromResponse(request.getResponseHeader('Content-Disposition'), name);
        var body = request.response || new Blob([]);
        report('saving', url, { fileName: fileName, loaded: body.size, total: body.size, percent: 100 });
        if (channel()) saveThroughChannel(body, url, fileName);
        else saveWithLink(body, url, fileName);
      };
      request.send();
    } catch (error) {
      report('error', url, { error: errorText(error) });
    }
  };

  var KEPT_SCHEMES = { 'http:': 1, 'https:': 1, 'javascript:': 1, 'about:': 1, 'blob:': 1, 'data:': 1 };
  window.addEventListener('click', function (event) {
    try {
      if (event.defaultPrevented || !channel()) return;
      var node = event.target;
      while (node && String(node.nodeName).toUpperCase() !== 'A') node = node.parentNode;
      if (!node) return;
      var href = typeof node.href === 'string' ? node.href : node.getAttribute && node.getAttribute('href');
      var scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(String(href || ''));
      if (!scheme || KEPT_SCHEMES[scheme[1].toLowerCase()]) return;
      event.preventDefault();
      post(JSON.stringify({ type: ${lit(OPEN_LINK_TYPE)}, url: String(href) }));
    } catch (e) {}
  });

  var touched = false;
  function allowFocus() {
    touched = true;
  }
  ['touchstart', 'pointerdown', 'keydown'].forEach(function (type) {
    window.addEventListener(type, allowFocus, { capture: true, once: true });
  });
  setTimeout(allowFocus, ${FOCUS_GUARD_MS});
  var focusBefore = HTMLElement.prototype.focus;
  HTMLElement.prototype.focus = function () {
    var tag = this && this.tagName;
    if (!touched && (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT')) return;
    return focusBefore.apply(this, arguments);
  };
})();
`;

/**
 * The session bridge for one token: only on the web app's origin (its scheme, host and port: the same host
 * over plain HTTP or on another port is another site), never under /api/, once per token per tab.
 */
function sessionBridge(token: string, expectedOrigin: string): string {
  return `(function () {
  var token = ${lit(token)};
  var expectedOrigin = ${lit(expectedOrigin)};
  try {
    if (!expectedOrigin || String(location.origin).toLowerCase() !== expectedOrigin) return;
    if (location.pathname.indexOf('/api/') === 0) return;
    try {
      localStorage.setItem(${lit(ACCESS_TOKEN_KEY)}, token);
    } catch (e) {}
    var marker = ${lit(BRIDGED_MARKER_PREFIX)} + token.slice(-12);
    try {
      if (sessionStorage.getItem(marker) === '1') return;
      sessionStorage.setItem(marker, '1');
    } catch (e) {}
    fetch(${lit(NATIVE_SESSION_PATH)}, {
      method: 'POST',
      credentials: 'include',
      headers: { Authorization: 'Bearer ' + token }
    }).then(function (response) {
      if (response.ok) location.replace(location.href);
    }).catch(function () {});
  } catch (e) {}
})();
`;
}

/**
 * What runs before each top-frame page's content: the preamble, and while a session exists the bridge
 * that hands its token to pages of `expectedOrigin` (the web app's origin, lower-cased; "" reaches no
 * page); while none exists, the web app's storage is emptied at the first page of each web view.
 */
export function nativeSessionBridgeScript(token: unknown, expectedOrigin: unknown): string {
  const trimmed = token === null || token === undefined ? '' : String(token).trim();
  const origin = expectedOrigin === null || expectedOrigin === undefined ? '' : String(expectedOrigin).trim().toLowerCase();
  if (trimmed === '') return pagePreambleScript + signedOutStorageScript(origin);
  return pagePreambleScript + sessionBridge(trimmed, origin);
}

/** Downloads an address with the page's credentials: through the preamble's function when the page has it. */
export function authenticatedDownloadScript(address: unknown): string {
  return `(function () {
  var address = ${lit(address)};
  ${CLICK_HIDDEN_LINK}
  try {
    if (typeof window[${lit(DOWNLOAD_FUNCTION)}] === 'function') {
      window[${lit(DOWNLOAD_FUNCTION)}](address);
      return;
    }
    clickHiddenLink(address, '');
  } catch (e) {}
})();
true;
`;
}

/** Empties the page's storage and expires every cookie the page can see; any failure ends it quietly. */
export const clearWebSessionScript: string = `(function () {
  try {
    localStorage.clear();
    sessionStorage.clear();
    var pieces = document.cookie.split(';');
    for (var i = 0; i < pieces.length; i += 1) {
      var piece = pieces[i];
      var start = 0;
      while (start < piece.length && piece.charAt(start) === ' ') start += 1;
      piece = piece.slice(start);
      if (!piece) continue;
      var equals = piece.indexOf('=');
      var name = equals < 0 ? piece : piece.slice(0, equals);
      document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
    }
  } catch (e) {}
})();
true;
`;

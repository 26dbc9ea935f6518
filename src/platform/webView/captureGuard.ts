/**
 * Android's web view gives a page the camera and the microphone whenever the app holds those permissions,
 * whatever the page (react-native-webview's RNCWebChromeClient.onPermissionRequest grants at once once the
 * app holds them; the library's grant-by-host setting exists on iOS only). This script, run before the
 * content of every top-frame page, makes the page's capture requests ask the app first: the screen that
 * shows the page decides (its own pages, or the user). It is the page's own courtesy, not a wall: a page
 * that goes around it still gets what Android grants.
 *
 * It also keeps `<input type="file" capture>` answering: with the camera permission declared but not
 * granted, the library's file chooser has no camera intent to offer and never calls the page back, so
 * while the app does not hold the camera such an input opens the file chooser instead.
 */

export const CAPTURE_REQUEST_TYPE = 'QEL_ANDROID_CAPTURE';
export const CAPTURE_ANSWER_FUNCTION = '__QEL_ANDROID_CAPTURE_ANSWER__';
export const CAMERA_GRANTED_FLAG = '__QEL_ANDROID_CAMERA__';
const GUARD_FLAG = '__QEL_ANDROID_CAPTURE_GUARD__';

export interface CaptureRequest {
  /** The origin of the page that asks. */
  origin: string;
  camera: boolean;
  microphone: boolean;
}

const js = JSON.stringify;

/** Tells the page whether the app holds the camera permission. */
export function cameraGrantedScript(granted: boolean): string {
  return `window[${js(CAMERA_GRANTED_FLAG)}] = ${granted ? 'true' : 'false'};\ntrue;\n`;
}

export const captureGuardScript = `(function () {
  if (window[${js(GUARD_FLAG)}]) return;
  window[${js(GUARD_FLAG)}] = true;
  var waiting = {};
  var count = 0;
  function refused() {
    try {
      return new DOMException('Permission denied', 'NotAllowedError');
    } catch (e) {
      var error = new Error('Permission denied');
      error.name = 'NotAllowedError';
      return error;
    }
  }
  var devices = navigator.mediaDevices;
  if (devices && typeof devices.getUserMedia === 'function') {
    var capture = devices.getUserMedia.bind(devices);
    devices.getUserMedia = function (constraints) {
      return new Promise(function (resolve, reject) {
        var host = window.ReactNativeWebView;
        if (!host || typeof host.postMessage !== 'function') {
          reject(refused());
          return;
        }
        count += 1;
        var id = 'c' + count + '-' + Math.random().toString(36).slice(2);
        waiting[id] = function (allowed) {
          if (allowed) capture(constraints).then(resolve, reject);
          else reject(refused());
        };
        try {
          host.postMessage(JSON.stringify({
            type: ${js(CAPTURE_REQUEST_TYPE)}, id: id,
            camera: !!(constraints && constraints.video), microphone: !!(constraints && constraints.audio)
          }));
        } catch (e) {
          delete waiting[id];
          reject(refused());
        }
      });
    };
  }
  window[${js(CAPTURE_ANSWER_FUNCTION)}] = function (id, allowed) {
    var done = waiting[id];
    if (!done) return;
    delete waiting[id];
    done(allowed === true);
  };
  document.addEventListener('click', function (event) {
    try {
      if (window[${js(CAMERA_GRANTED_FLAG)}] === true) return;
      var input = event.target;
      if (!input || String(input.tagName).toUpperCase() !== 'INPUT') return;
      if (String(input.type).toLowerCase() === 'file' && input.hasAttribute('capture')) input.removeAttribute('capture');
    } catch (e) {}
  }, true);
})();
true;
`;

/** The page's answer: the request `id` may go on to the camera or microphone, or is refused. */
export function captureAnswerScript(id: string, allowed: boolean): string {
  return `(function () {
  var answer = window[${js(CAPTURE_ANSWER_FUNCTION)}];
  if (typeof answer === 'function') answer(${js(id)}, ${allowed ? 'true' : 'false'});
})();
true;
`;
}

/** A capture request the guard posted, with the id to answer; null for any other message. */
export function parseCaptureRequest(data: unknown): { id: string; camera: boolean; microphone: boolean } | null {
  if (typeof data !== 'string' || !data.includes(CAPTURE_REQUEST_TYPE)) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.type !== CAPTURE_REQUEST_TYPE || typeof record.id !== 'string' || record.id === '' || record.id.length > 100) return null;
  return { id: record.id, camera: record.camera === true, microphone: record.microphone === true };
}

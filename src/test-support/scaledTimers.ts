import type { ManagerTimers } from '@/realtime/WebSocketManager';

/**
 * Timers for a `WebSocketManager` that run `speed` times faster than asked. They record every one-shot
 * delay as it was asked (`asked`), and which timers are still pending (`live`), so a test can check the
 * back-off schedule and that nothing is left behind.
 */
export function scaledTimers(speed: number) {
  const live = new Set<unknown>();
  const asked: number[] = [];
  const timers: ManagerTimers = {
    setTimeout(callback, ms) {
      asked.push(ms);
      const handle = setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms / speed);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    setInterval(callback, ms) {
      const handle = setInterval(callback, ms / speed);
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      live.delete(handle);
      clearInterval(handle as ReturnType<typeof setInterval>);
    },
  };
  return { timers, live, asked };
}

/** Heap helpers for cases run with `--expose-gc` (the runner starts every case process with it). */

const collect = (globalThis as { gc?: () => void }).gc;

export function hasGc(): boolean {
  return typeof collect === 'function';
}

/** Two full collections: what survives is promoted and the young generation starts empty. */
export function settleHeap(): void {
  if (!collect) return;
  collect();
  collect();
}

export function usedHeapBytes(): number {
  settleHeap();
  return process.memoryUsage().heapUsed;
}

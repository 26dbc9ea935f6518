/**
 * Run-status parsing on 128 KB hostile socket events and task-status lines: the store reads every
 * socket event, so a crafted event must not stall the event loop. Exits non-zero at 100 ms or more.
 */

import { isTerminalRunStatusText, parseTaskStatusContent, runStatusUpdateFromWsEvent } from '@/messaging/runStatus/agentRunStatus';

import { fill, finishHostileCases, medianMs } from './measure';

/**
 * Builds a record whose eight keys all point to the same inner object, so each level adds one
 * object while the paths through it multiply by eight: depth 4 allocates four wrappers, yet a walk
 * that doesn't remember visited objects meets the leaf 8^4 = 4,096 times.
 */
function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) {
    value = { payload: value, data: value, event: value, item: value, message: value, delta: value, metadata: value, detail: value };
  }
  return value;
}

/**
 * Each entry is a function that builds its input when called, so a case's time includes making the
 * text or record as well as reading it.
 */
const CASES: Record<string, () => unknown> = {
  'task status with repeated keys': () => parseTaskStatusContent(`[TASK_STATUS] ${fill('action=x ')}`, 'codex'),
  'task status with keys glued to text': () => parseTaskStatusContent(`[TASK_STATUS] ${fill('xaction=')}`),
  'task status with one long value': () => parseTaskStatusContent(`[TASK_STATUS] action=response:${fill('a ')}`),
  'task status with colons on new lines': () => parseTaskStatusContent(`[TASK_STATUS] action=${fill(':\n')}`),
  'terminal check on whitespace runs': () => isTerminalRunStatusText(fill('已完成 ') + fill(' ')),
  'typing event with a wide nested record': () =>
    runStatusUpdateFromWsEvent({ type: 'typing', topic_id: 't', ...(nested(4, { x: 1 }) as object) }),
  'message event with a long content': () =>
    runStatusUpdateFromWsEvent({ type: 'message', message: { topic_id: 't', content: `[TASK_STATUS] status=${fill('status ')}` } }),
};

const typing = { type: 'typing', topic_id: 't1', agent_id: 'a1', payload: { tool_name: 'grep' }, ttl_ms: 40000 };
/**
 * The ordinary event is printed for comparison only and never enters `slowest`; milliseconds times
 * 1,000 give microseconds, so 0.002 ms prints as 2.00 µs.
 */
const ordinaryMs = medianMs(() => runStatusUpdateFromWsEvent(typing), 5000);
process.stdout.write(`ordinary typing event: ${(ordinaryMs * 1000).toFixed(2)} µs per event\n`);

let slowest = 0;
for (const [name, run] of Object.entries(CASES)) {
  const ms = medianMs(run, 7);
  // Only the worst median is kept, so one slow case can't be averaged away by quick ones.
  slowest = Math.max(slowest, ms);
  process.stdout.write(`hostile ${name}: ${ms.toFixed(2)} ms\n`);
}
finishHostileCases(slowest, 'a hostile event took too long');

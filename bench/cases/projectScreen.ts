/**
 * The project screen per realtime event: which of its parts (header, switch, error line, run-status card,
 * active tab) commit, counted by the React Profiler around each, and how many reloads of the
 * conversation the event starts. The screen is the app's own, drawn under Jest with the Android preset
 * (as its tests draw it: react-test-renderer, the real stores, a local platform on loopback, the Android
 * web view's own JavaScript); bench/lib/projectScreenEvents.ts plays the events. The targets are the
 * parts each kind may draw: none for another topic's event or one that names none, the card alone for
 * the topic's typing or stream, the card and the Preview tab for a reply that brings a new preview to
 * that tab; and nothing for the reload that follows.
 */

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { EVENT_KINDS, type EventOutcome } from '../../src/studio/project/__tests__/eventKinds';
import { runCase, type Row } from '../lib/results';

const ROOT = path.resolve(__dirname, '../..');
const ENTRY = 'bench/lib/projectScreenEvents.ts';

/** The Jest project the screen's tests run in, pointed at the benchmark's entry alone. */
function jestConfig(): string {
  const load = createRequire(__filename);
  const { projects } = load(path.join(ROOT, 'jest.config.js')) as { projects: Record<string, unknown>[] };
  const android = projects.find((project) => project.displayName === 'android');
  if (!android) throw new Error('jest.config.js has no android project');
  return JSON.stringify({ ...android, rootDir: ROOT, testMatch: [`<rootDir>/${ENTRY}`], testPathIgnorePatterns: ['/node_modules/'] });
}

function playEvents(): Record<string, EventOutcome> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'qel-project-screen-'));
  const out = path.join(work, 'outcomes.json');
  try {
    const result = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), '--ci', '--silent', '--config', jestConfig()], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, QEL_BENCH_OUT: out },
    });
    if (result.status !== 0) throw new Error(`jest on ${ENTRY} failed (exit ${result.status ?? result.signal})`);
    return JSON.parse(readFileSync(out, 'utf8')) as Record<string, EventOutcome>;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const listed = (parts: readonly string[]) => (parts.length > 0 ? parts.join(', ') : 'none');

runCase(() => {
  const outcomes = playEvents();
  const rows: Row[] = [];
  for (const kind of EVENT_KINDS) {
    const outcome = outcomes[kind.name];
    if (!outcome) throw new Error(`no outcome for "${kind.name}"`);
    rows.push(
      {
        name: `project screen: parts drawn for ${kind.name}`,
        kind: 'count',
        value: outcome.onEvent.length,
        unit: 'commits',
        target: kind.parts.length,
        detail: `drew ${listed(outcome.onEvent)}; may draw ${listed(kind.parts)}`,
      },
      { name: `project screen: reloads for ${kind.name}`, kind: 'count', value: outcome.reloads, unit: 'reloads', target: kind.reloads },
    );
  }
  const onReload = EVENT_KINDS.flatMap((kind) => outcomes[kind.name].onReload);
  rows.push({
    name: 'project screen: parts drawn by the reloads after those events',
    kind: 'count',
    value: onReload.length,
    unit: 'commits',
    target: 0,
    detail: `drew ${listed(onReload)}: the reloads bring nothing the screen shows (a reply's preview came with its event)`,
  });
  return rows;
});

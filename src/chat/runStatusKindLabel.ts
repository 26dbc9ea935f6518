/** The run-status card's badge: an English word for the kind, first rule that holds. */
const KIND_LABELS: readonly [readonly string[], string][] = [
  [['queue'], 'Queued'],
  [['session'], 'Session'],
  [['command'], 'Command'],
  [['tool'], 'Tool'],
  [['error', 'fail'], 'Error'],
  [['done', 'complete'], 'Done'],
  [['response'], 'Output'],
];

export function runStatusKindLabel(kind: string | null | undefined): string {
  const lowered = (kind ?? '').toLowerCase();
  return KIND_LABELS.find(([needles]) => needles.some((needle) => lowered.includes(needle)))?.[1] ?? 'Agent';
}

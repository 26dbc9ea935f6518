/*
 * Checks that the words on the run-status card stay readable: for five status inputs in both
 * themes it renders the card and measures the contrast of each non-empty text. Colours are layered
 * from the bottom up, page, card, a text's own background if it has one, then the text, so
 * translucent tints count as they appear. The theme store outlives a test, so each test sets its
 * tone and the light one is put back afterwards.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createAppTheme, useThemeStore } from '@/core/theme';
import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';

import { ProjectRunStatus } from '../components/ProjectRunStatus';

beforeAll(() => Ionicons.loadFont());
afterEach(() => useThemeStore.setState({ resolved: 'light' }));

type Rgba = [number, number, number, number];

/** "#RRGGBB" or "rgba(r, g, b, a)", as the palette writes its colours. */
function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const rgba = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(color);
  // A short "#fff" or a named colour matches neither pattern and stops the test here, before it
  // can turn into a meaningless ratio.
  if (!rgba) throw new Error(`not a colour: ${color}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
}

/** A colour seen over an opaque one: a translucent tint shows the page through it. */
function over(color: string, below: Rgba): Rgba {
  const [r, g, b, a] = parseColor(color);
  // Black at 0.1 over white gives 0 * 0.1 + 255 * 0.9 = 229.5 per channel. The result is opaque,
  // so it can be the layer below the next colour.
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a), 1];
}

/** WCAG 2 relative luminance and contrast ratio. */
function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Sorting puts the lighter colour on top whichever argument it was: black and white give 1.05 /
  // 0.05 = 21.
  return (light + 0.05) / (dark + 0.05);
}

const status = (statusKind: string, text: string): AgentRunStatus => ({
  topicId: 't1',
  agentId: 'cloud-1',
  agentName: "Demo's Cloud Agent",
  adapter: 'codex',
  model: 'qel-cloud-1',
  statusKind,
  statusText: text,
  statusLines: [{ id: `1-0-${statusKind}`, text, kind: statusKind, ts: 1 }],
  startedAt: 1,
  updatedAt: 1,
  expiresAt: Number.MAX_SAFE_INTEGER,
});

const STATES: [string, AgentRunStatus | undefined][] = [
  ['sending, before any status', undefined],
  ['queued', status('queued', '消息已发送，等待 Agent 接收')],
  ['working', status('command', '执行命令：npm run build')],
  ['done', status('done', 'Agent 已完成本轮执行')],
  ['failed', status('error', '执行失败：Sandbox build failed')],
];

describe.each(['light', 'dark'] as const)('the run-status card in %s mode', (tone) => {
  const palette = createAppTheme('studio', tone === 'dark');
  // The card sits on the project screen's page.
  const page = parseColor(palette.background);

  test.each(STATES)('%s: every text reads at 4.5:1 or more on what is behind it', (_name, record) => {
    useThemeStore.setState({ resolved: tone });
    render(<ProjectRunStatus status={record} sending fallbackTitle="Agent" fallbackText="Processing..." />);
    const card = screen.getByTestId('agent-run-status-card');
    const cardColor = over(StyleSheet.flatten(card.props.style).backgroundColor, page);
    const texts = within(card).getAllByText(/./);
    // Without this floor, a card that drew no text would leave the loop below nothing to fail on.
    expect(texts.length).toBeGreaterThanOrEqual(3);
    const ratios = texts.map((text) => {
      const style = StyleSheet.flatten(text.props.style);
      const behind = style.backgroundColor ? over(style.backgroundColor, cardColor) : cardColor;
      return [text.props.children, Math.round(contrast(over(style.color, behind), behind) * 100) / 100] as const;
    });
    // Comparing whole objects puts the words and their ratio in the failure message.
    for (const [words, ratio] of ratios) expect({ words, ratio, readable: ratio >= 4.5 }).toEqual({ words, ratio, readable: true });
  });
});

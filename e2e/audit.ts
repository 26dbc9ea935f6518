import type { Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { source: AXE_SOURCE } = require('axe-core') as { source: string };

/**
 * Text colours that fall short of WCAG AA (4.5:1 for text of normal size), kept as the app's palette and
 * its screens define them. Each is accepted only on exactly this background; any other pair that falls
 * short fails the audit. docs/RELIABILITY.md lists them with where they are drawn.
 */
export const KNOWN_CONTRAST_EXCEPTIONS: readonly { foreground: string; background: string; what: string }[] = [
  { foreground: '#94a3b8', background: '#ffffff', what: 'inactive tab titles (tabInactive) on the light tab bar, 2.56:1' },
  { foreground: '#0891b2', background: '#f7f8fb', what: 'accent text on the light background, 3.47:1' },
  { foreground: '#64748b', background: '#f7f8fb', what: 'textSubtle on the light background, 4.48:1' },
  { foreground: '#0891b2', background: '#ffffff', what: 'accent text on the light surface: the active tab title, links, the selected segment, 3.68:1' },
  { foreground: '#ffffff', background: '#0891b2', what: 'primaryButtonText on the accent fill of primary buttons, 3.68:1' },
  { foreground: '#64748b', background: '#111827', what: 'inactive tab titles (tabInactive) on the dark tab bar, 3.72:1' },
  { foreground: '#0ea5e9', background: '#ffffff', what: 'the "Preview ready" status badge of a project card, 2.77:1' },
  { foreground: '#22c55e', background: '#ffffff', what: 'the green "Active" of the linked device on the light surface, 2.27:1' },
  {
    foreground: '#dc2626',
    background: '#fef2f2',
    what: 'danger on dangerSoft: the destructive buttons, red on light red (the profile\'s sign-out, a dialog\'s destructive button), 4.41:1',
  },
];

interface AxeNode {
  target: unknown[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const FAILING_IMPACTS = new Set(['serious', 'critical']);

function knownContrast(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return KNOWN_CONTRAST_EXCEPTIONS.some((pair) => pair.foreground === fg && pair.background === bg);
}

function describeNode(node: AxeNode): string {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)` : '';
  return `${JSON.stringify(node.target)}${colours} ${node.html.slice(0, 120)}`;
}

/**
 * Every control the keyboard reaches has a role and a name that a screen reader says, so that a person,
 * and the tests, find it by them. Answers the controls that lack one. A modal window of the browser build
 * holds an empty focusable box before and after its content, which hands the focus on into the content
 * (it keeps the Tab key inside the window): nobody rests on those.
 */
const UNNAMED_CONTROLS = `(() => {
  const native = { A: 'link', BUTTON: 'button', INPUT: 'textbox', TEXTAREA: 'textbox', SELECT: 'combobox', IFRAME: 'frame' };
  const labelled = (element) => {
    const ids = (element.getAttribute('aria-labelledby') || '').split(/\\s+/).filter(Boolean);
    const byIds = ids.map((id) => (document.getElementById(id) || {}).textContent || '').join(' ');
    return [element.getAttribute('aria-label'), byIds, element.getAttribute('title'), element.getAttribute('placeholder'), element.innerText]
      .some((text) => (text || '').trim().length > 0);
  };
  const isFocusBracket = (element) =>
    ['none', 'presentation'].includes(element.getAttribute('role')) &&
    element.childNodes.length === 0 &&
    [element.previousElementSibling, element.nextElementSibling].some((box) => box && box.querySelector('[aria-modal="true"]'));
  const out = [];
  for (const element of document.querySelectorAll('a[href], button, input, textarea, select, iframe, [tabindex]')) {
    if (element.tabIndex < 0 || element.disabled || element.getClientRects().length === 0) continue;
    if (getComputedStyle(element).visibility === 'hidden') continue;
    if (isFocusBracket(element)) continue;
    const role = element.getAttribute('role') || native[element.tagName];
    if (!role || !labelled(element)) out.push(element.outerHTML.slice(0, 160));
  }
  return out;
})()`;

/** WCAG's non-text contrast: what shows a control's state stands out at least this much from what is beside it. */
export const NON_TEXT_CONTRAST = 3;

/**
 * Each switch drawn, on or off: its track against the backdrop it sits on, and its thumb against the
 * track, at least 3:1. Axe checks text only. The browser build draws a switch as a box holding the track,
 * the thumb and the checkbox that takes the input, in that order. Translucent colours count as they show
 * over what is behind them. Answers the switches that fall short.
 */
const FAINT_SWITCHES = `(() => {
  const parse = (text) => {
    const parts = /rgba?\\(([^)]*)\\)/.exec(text || '');
    if (!parts) return null;
    const [r, g, b, a] = parts[1].split(',').map((value) => Number(value.trim()));
    return { r, g, b, a: Number.isFinite(a) ? a : 1 };
  };
  const over = (top, bottom) => {
    const mix = (upper, lower) => upper * top.a + lower * (1 - top.a);
    return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
  };
  const behind = (element) => {
    const layers = [];
    for (let node = element; node; node = node.parentElement) {
      const colour = parse(getComputedStyle(node).backgroundColor);
      if (!colour || colour.a === 0) continue;
      layers.push(colour);
      if (colour.a === 1) break;
    }
    return layers.reverse().reduce((below, layer) => over(layer, below), { r: 255, g: 255, b: 255, a: 1 });
  };
  const fill = (element, below) => over(parse(getComputedStyle(element).backgroundColor) || { r: 0, g: 0, b: 0, a: 0 }, below);
  const luminance = ({ r, g, b }) => {
    const channel = (value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const ratio = (one, other) => {
    const [light, dark] = [luminance(one), luminance(other)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };
  const hex = ({ r, g, b }) => '#' + [r, g, b].map((value) => Math.round(value).toString(16).padStart(2, '0')).join('');
  const out = [];
  for (const input of document.querySelectorAll('input[role="switch"]')) {
    const box = input.parentElement;
    if (!box || box.children.length < 3 || input.getClientRects().length === 0) continue;
    const [track, thumb] = box.children;
    const backdrop = behind(box);
    const trackColour = fill(track, backdrop);
    const thumbColour = fill(thumb, trackColour);
    const name = '"' + (input.getAttribute('aria-label') || '') + '" ' + (input.checked ? 'on' : 'off');
    const pairs = [['track', trackColour, 'its backdrop', backdrop], ['thumb', thumbColour, 'its track', trackColour]];
    for (const [part, colour, against, under] of pairs) {
      const value = ratio(colour, under);
      if (value < ${NON_TEXT_CONTRAST}) {
        out.push(name + ': ' + part + ' ' + hex(colour) + ' on ' + against + ' ' + hex(under) + ' (' + value.toFixed(2) + ':1)');
      }
    }
  }
  return out;
})()`;

/**
 * The accessibility audit of what the page shows now: axe's rules at the impacts "serious" and
 * "critical" (contrast pairs of the palette's known exceptions aside; frames are other pages, audited by
 * their own site), the switches whose state does not stand out, and the controls without a role or a
 * name. Answers one line per failure.
 */
export async function accessibilityFailures(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(
    "axe.run(document, { iframes: false, resultTypes: ['violations'] }).then((result) => result.violations)",
  )) as AxeViolation[];
  const failures: string[] = [];
  for (const violation of violations) {
    if (!violation.impact || !FAILING_IMPACTS.has(violation.impact)) continue;
    const nodes = violation.id === 'color-contrast' ? violation.nodes.filter((node) => !knownContrast(node)) : violation.nodes;
    for (const node of nodes) failures.push(`${violation.id} (${violation.impact}, ${violation.help}): ${describeNode(node)}`);
  }
  for (const faint of (await page.evaluate(FAINT_SWITCHES)) as string[]) failures.push(`switch state below ${NON_TEXT_CONTRAST}:1: ${faint}`);
  for (const control of (await page.evaluate(UNNAMED_CONTROLS)) as string[]) failures.push(`control without a role or a name: ${control}`);
  return failures;
}

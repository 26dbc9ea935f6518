import type { ElementHandle, Frame, Locator, Page } from 'playwright-core';

import { lowerKeyboard, nextPaint, raiseKeyboard, systemBars, type AndroidProfile, type Band } from './androidProfile';

/**
 * What a screen drawn edge to edge must keep out from under the system bars and the soft keyboard: its
 * controls (buttons, links, text fields, tabs, switches…) and its notices (error lines, status lines,
 * progress), in the app's own page and in the web pages of its frames.
 *
 * A control is under a bar when a part of it the user would see is drawn inside the bar's band (nothing of
 * the app lies over it there) and no scrolling can bring it out: content that scrolls under a bar is the
 * design of a screen drawn edge to edge, as long as the end of the scroll clears it. So the check is run
 * with every scroller at its start (for the status bar) and at its end (for the navigation bar).
 */

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A control or notice as a document shows it, its boxes in the window's coordinates. */
export interface Shown {
  kind: 'control' | 'notice';
  role: string;
  name: string;
  box: Rect;
  /** The part of the box its scrolling containers, its frames and the window let show; null when none. */
  visible: Rect | null;
  /** How far scrolling could still move it up (toward the status bar) and down. */
  rise: number;
  fall: number;
  textField: boolean;
  /** Where it was found, to ask whether it is the top-most element at a point. */
  at: { doc: DocumentView; index: number };
}

interface DocumentView {
  frame: Frame;
  /** The document's (0, 0) in the window. */
  origin: { x: number; y: number };
  /** The part of the window where the document shows. */
  region: Rect;
  /** The frame element that holds the document, in its parent, and that parent. */
  holder?: { element: ElementHandle<Element>; parent: DocumentView };
}

type InPage = Omit<Shown, 'at' | 'box' | 'visible'> & { index: number; box: Rect; visible: Rect | null };

/**
 * The page side, as plain text: the test runner's compiler would wrap named functions in a helper the page
 * lacks. Installed once per document as `window.__edge`.
 */
const PAGE_SIDE = `(() => {
  if (window.__edge) return;
  const CONTROLS = 'a[href], button, input:not([type="hidden"]), textarea, select, [contenteditable="true"], ' +
    '[role="button"], [role="link"], [role="tab"], [role="textbox"], [role="searchbox"], [role="switch"], ' +
    '[role="checkbox"], [role="radio"], [role="combobox"], [role="menuitem"], [role="slider"]';
  const NOTICES = '[role="alert"], [role="status"], [role="progressbar"], [aria-live="polite"], [aria-live="assertive"]';
  const NOT_TYPED = ['checkbox', 'radio', 'submit', 'button', 'reset', 'file', 'image', 'range', 'color'];
  const isTextField = (el) => (el.tagName === 'INPUT' && !NOT_TYPED.includes(el.type)) || el.tagName === 'TEXTAREA' ||
    el.isContentEditable || ['textbox', 'searchbox'].includes(el.getAttribute('role'));
  const roleOf = (el) => {
    const role = el.getAttribute('role');
    if (role) return role;
    if (el.tagName === 'A') return 'link';
    if (el.tagName === 'BUTTON' || (el.tagName === 'INPUT' && ['submit', 'button', 'reset', 'image'].includes(el.type))) return 'button';
    if (el.tagName === 'INPUT' && ['checkbox', 'radio'].includes(el.type)) return el.type;
    if (el.tagName === 'SELECT') return 'combobox';
    if (isTextField(el)) return 'textbox';
    return el.getAttribute('aria-live') ? 'live region' : el.tagName.toLowerCase();
  };
  const squeeze = (text) => (text || '').replace(/\\s+/g, ' ').trim();
  const nameOf = (el) => {
    const ids = (el.getAttribute('aria-labelledby') || '').split(/\\s+/).filter(Boolean);
    const byIds = ids.map((id) => (document.getElementById(id) || {}).textContent || '').join(' ');
    const name = [el.getAttribute('aria-label'), byIds, el.getAttribute('title'), el.getAttribute('placeholder'), el.innerText, el.value]
      .map(squeeze).find((text) => text.length > 0) || '';
    return name.length > 60 ? name.slice(0, 59) + '…' : name;
  };
  const meet = (a, b) => {
    const r = { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
    return r.right - r.left > 0.5 && r.bottom - r.top > 0.5 ? r : null;
  };
  const scrolls = (style, axis) => ['auto', 'scroll', 'overlay'].includes(axis === 'y' ? style.overflowY : style.overflowX);
  const visibleRect = (el, region) => {
    const b = el.getBoundingClientRect();
    let rect = meet({ left: b.left, top: b.top, right: b.right, bottom: b.bottom }, region);
    for (let node = el.parentElement; node && rect; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const c = node.getBoundingClientRect();
      const clip = {
        left: style.overflowX === 'visible' ? -Infinity : c.left + node.clientLeft,
        right: style.overflowX === 'visible' ? Infinity : c.left + node.clientLeft + node.clientWidth,
        top: style.overflowY === 'visible' ? -Infinity : c.top + node.clientTop,
        bottom: style.overflowY === 'visible' ? Infinity : c.top + node.clientTop + node.clientHeight,
      };
      rect = meet(rect, clip);
    }
    return rect;
  };
  // The window scrolls unless the root's or the body's overflow (which passes to the window) is hidden.
  const windowScrolls = () => {
    const root = getComputedStyle(document.documentElement).overflowY;
    const passed = root === 'visible' && document.body ? getComputedStyle(document.body).overflowY : root;
    return passed !== 'hidden' && passed !== 'clip';
  };
  const canScroll = (node) => node.scrollHeight > node.clientHeight + 1;
  const verticalScrollers = () => {
    const found = windowScrolls() && document.scrollingElement ? [document.scrollingElement] : [];
    for (const el of document.querySelectorAll('body *')) {
      if (canScroll(el) && scrolls(getComputedStyle(el), 'y')) found.push(el);
    }
    return found;
  };
  /** The scrollers a user can move that hold el, innermost first (a box whose overflow is hidden does not scroll for anyone). */
  const scrollersOf = (el) => {
    const found = [];
    for (let node = el.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
      if (canScroll(node) && scrolls(getComputedStyle(node), 'y')) found.push(node);
    }
    if (windowScrolls() && document.scrollingElement && canScroll(document.scrollingElement)) found.push(document.scrollingElement);
    return found;
  };
  /** Scrolls el's scrollers, innermost first, by the least that brings it into each one's view. */
  const reveal = (el) => {
    for (const node of scrollersOf(el)) {
      const b = el.getBoundingClientRect();
      const c = node === document.scrollingElement ? { top: 0, height: innerHeight } : { top: node.getBoundingClientRect().top + node.clientTop, height: node.clientHeight };
      if (b.bottom > c.top + c.height) node.scrollTop += Math.min(b.bottom - (c.top + c.height), b.top - c.top);
      else if (b.top < c.top) node.scrollTop -= c.top - b.top;
    }
  };
  const room = (el) => {
    let rise = 0;
    let fall = 0;
    for (const node of scrollersOf(el)) {
      rise += Math.max(0, node.scrollHeight - node.clientHeight - node.scrollTop);
      fall += Math.max(0, node.scrollTop);
    }
    return { rise: Math.floor(rise), fall: Math.floor(fall) };
  };
  const hidden = (el) => el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden' ||
    el.closest('[aria-hidden="true"], [inert]') !== null;
  const edge = {
    list: [],
    region: { left: 0, top: 0, right: innerWidth, bottom: innerHeight },
    describe(el, region) {
      if (region) edge.region = region;
      const index = edge.list.push(el) - 1;
      const b = el.getBoundingClientRect();
      const notice = !el.matches(CONTROLS);
      return {
        index,
        kind: notice ? 'notice' : 'control',
        role: roleOf(el),
        name: nameOf(el),
        box: { left: b.left, top: b.top, right: b.right, bottom: b.bottom },
        visible: visibleRect(el, edge.region),
        textField: isTextField(el),
        ...room(el),
      };
    },
    collect(region) {
      edge.list = [];
      edge.region = region;
      const out = [];
      for (const el of document.querySelectorAll(CONTROLS + ', ' + NOTICES)) {
        if (el.tagName === 'IFRAME' || hidden(el)) continue;
        out.push(edge.describe(el));
      }
      return out;
    },
    /**
     * For each point, whether the element found as index is what is drawn there (it or a part of it). Hit
     * testing passes over what takes no pointer (a disabled button), so the element takes it meanwhile.
     */
    drawnAt(index, points) {
      const el = edge.list[index];
      return edge.hitting(el, () => points.map((p) => {
        const top = document.elementFromPoint(p.x, p.y);
        return top !== null && (top === el || el.contains(top));
      }));
    },
    holds(el, points) {
      return edge.hitting(el, () => points.map((p) => document.elementFromPoint(p.x, p.y) === el));
    },
    hitting(el, test) {
      const before = el.style.getPropertyValue('pointer-events');
      const priority = el.style.getPropertyPriority('pointer-events');
      el.style.setProperty('pointer-events', 'auto', 'important');
      try {
        return test();
      } finally {
        el.style.setProperty('pointer-events', before, priority);
      }
    },
    frameBox(el, region) {
      const b = el.getBoundingClientRect();
      return { x: b.left + el.clientLeft, y: b.top + el.clientTop, visible: visibleRect(el, region) };
    },
    scrollAll(to) {
      const moved = verticalScrollers();
      for (const el of moved) el.scrollTop = to === 'end' ? el.scrollHeight : 0;
      return moved.length;
    },
    /** The focused element, unless focus has gone into a frame (whose own document then holds it). */
    focused() {
      const el = document.activeElement;
      return el && el !== document.body && el.tagName !== 'IFRAME' ? el : null;
    },
    /**
     * What a scroller does for its focused child when the child takes the focus and when the scroller gets
     * smaller: Android's ScrollView (requestChildFocus, onSizeChanged) and Chrome's page alike.
     */
    keepFocusedInView() {
      const el = edge.focused();
      if (el) reveal(el);
    },
    focus(el) {
      el.focus({ preventScroll: true });
      reveal(el);
    },
    reveal,
    submitOfFocused() {
      const form = edge.focused() && edge.focused().form;
      return form ? form.querySelector('button[type="submit"], button:not([type]), input[type="submit"]') : null;
    },
  };
  window.__edge = edge;
})()`;

interface EdgeWindow {
  __edge: {
    describe(el: Element, region?: Rect): InPage;
    holds(el: Element, points: { x: number; y: number }[]): boolean[];
    frameBox(el: Element, region: Rect): { x: number; y: number; visible: Rect | null };
    focused(): Element | null;
    submitOfFocused(): Element | null;
    focus(el: Element): void;
    reveal(el: Element): void;
  };
}

function meet(a: Rect, b: Rect): Rect | null {
  const r = { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
  return r.right - r.left > 0.5 && r.bottom - r.top > 0.5 ? r : null;
}

const shift = (r: Rect, dx: number, dy: number): Rect => ({ left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy });

async function install(frame: Frame): Promise<boolean> {
  try {
    await frame.evaluate(PAGE_SIDE);
    return true;
  } catch {
    // A frame between two documents (just navigated or gone) has nothing to show now.
    return false;
  }
}

/** The page's documents (the app's, then the web pages of its frames, nested), each placed in the window. */
async function documents(page: Page): Promise<DocumentView[]> {
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const main: DocumentView = { frame: page.mainFrame(), origin: { x: 0, y: 0 }, region: { left: 0, top: 0, right: viewport.width, bottom: viewport.height } };
  await install(main.frame);
  const views = [main];
  const walk = async (parent: DocumentView) => {
    for (const frame of parent.frame.childFrames()) {
      if (!(await install(frame))) continue;
      let element: ElementHandle<Element>;
      let placed: { x: number; y: number; visible: Rect | null };
      try {
        element = (await frame.frameElement()) as ElementHandle<Element>;
        // Functions given to the page take nothing from this module: the window's helper is named in full.
        placed = await element.evaluate(
          (el, region) => (window as unknown as EdgeWindow).__edge.frameBox(el, region),
          shift(parent.region, -parent.origin.x, -parent.origin.y),
        );
      } catch {
        continue; // the frame went away while it was placed
      }
      if (!placed.visible) continue;
      const region = meet(shift(placed.visible, parent.origin.x, parent.origin.y), parent.region);
      if (!region) continue;
      const view: DocumentView = { frame, origin: { x: parent.origin.x + placed.x, y: parent.origin.y + placed.y }, region, holder: { element, parent } };
      views.push(view);
      await walk(view);
    }
  };
  await walk(main);
  return views;
}

function placed(doc: DocumentView, item: InPage): Shown {
  const { index, box, visible, ...rest } = item;
  return {
    ...rest,
    box: shift(box, doc.origin.x, doc.origin.y),
    visible: visible ? shift(visible, doc.origin.x, doc.origin.y) : null,
    at: { doc, index },
  };
}

/** Every control and notice the page shows now, in its documents, frames included. */
export async function shownItems(page: Page): Promise<Shown[]> {
  const found: Shown[] = [];
  for (const doc of await documents(page)) {
    const region = shift(doc.region, -doc.origin.x, -doc.origin.y);
    try {
      const items = (await doc.frame.evaluate(`__edge.collect(${JSON.stringify(region)})`)) as InPage[];
      found.push(...items.map((item) => placed(doc, item)));
    } catch {
      // The frame navigated while it was read: the next look sees its new page.
    }
  }
  return found;
}

/** Points spread over a box: its centre and four points toward its sides. */
function samples(r: Rect): { x: number; y: number }[] {
  const cx = (r.left + r.right) / 2;
  const cy = (r.top + r.bottom) / 2;
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  return [
    { x: cx, y: cy },
    { x: r.left + w * 0.15, y: cy },
    { x: r.right - w * 0.15, y: cy },
    { x: cx, y: r.top + h * 0.2 },
    { x: cx, y: r.bottom - h * 0.2 },
  ];
}

/** For each point (in the window), whether the item is what is drawn there: in its document and in every frame around it. */
async function drawnAt(item: Shown, points: { x: number; y: number }[]): Promise<boolean[]> {
  const { doc, index } = item.at;
  const local = points.map((p) => ({ x: p.x - doc.origin.x, y: p.y - doc.origin.y }));
  let drawn = (await doc.frame.evaluate(`__edge.drawnAt(${index}, ${JSON.stringify(local)})`)) as boolean[];
  for (let view = doc; view.holder; view = view.holder.parent) {
    const { element, parent } = view.holder;
    const inParent = points.map((p) => ({ x: p.x - parent.origin.x, y: p.y - parent.origin.y }));
    const held = await element.evaluate((el, pts) => (window as unknown as EdgeWindow).__edge.holds(el, pts), inParent);
    drawn = drawn.map((yes, i) => yes && held[i]);
  }
  return drawn;
}

function describeBox(r: Rect): string {
  const n = (v: number) => String(Math.round(v));
  return `x ${n(r.left)}–${n(r.right)}, y ${n(r.top)}–${n(r.bottom)} (${n(r.right - r.left)} × ${n(r.bottom - r.top)})`;
}

function describeItem(item: Pick<Shown, 'role' | 'name'>): string {
  return `${item.role} "${item.name}"`;
}

/**
 * The controls and notices drawn under a bar that scrolling cannot bring out: one line each, naming
 * `where` (route, theme, state), the item by role and name, its box, the bar and how much of it is under.
 */
export async function underBars(page: Page, bands: readonly Band[], where: string, items?: readonly Shown[]): Promise<string[]> {
  const found: string[] = [];
  for (const item of items ?? (await shownItems(page))) {
    if (!item.visible) continue;
    for (const band of bands) {
      const part = meet(item.visible, { left: -Infinity, right: Infinity, top: band.top, bottom: band.bottom });
      if (!part) continue;
      const overlap = part.bottom - part.top;
      const atTop = band.top <= 0;
      // Scrolling back toward the start moves it down, out of the status bar; toward the end, up out of the navigation bar.
      if ((atTop ? item.fall : item.rise) >= overlap) continue;
      if (!(await drawnAt(item, samples(part))).some(Boolean)) continue;
      found.push(`${where}: ${describeItem(item)} at ${describeBox(item.box)} is under ${band.name}: ${Math.round(overlap)} px of its height`);
    }
  }
  return found;
}

/** Moves every vertical scroller of the page's documents to its start or its end. */
export async function scrollEverything(page: Page, to: 'start' | 'end'): Promise<void> {
  for (const doc of await documents(page)) {
    await doc.frame.evaluate(`__edge.scrollAll(${JSON.stringify(to)})`).catch(() => undefined);
  }
  // Lists draw the rows a scroll brings in a moment later, in batches on a timer of their own: wait until
  // the page's elements have stayed the same for a few frames in a row.
  await layoutAtRest(page);
}

/** Resolves once the number of elements in the page's documents and their scroll heights hold still. */
async function layoutAtRest(page: Page, { frames = 4, timeoutMs = 3000 } = {}): Promise<void> {
  const signature = async () => {
    const parts = await Promise.all(
      (await documents(page)).map((doc) =>
        doc.frame
          .evaluate('document.getElementsByTagName("*").length + ":" + document.documentElement.scrollHeight')
          .catch(() => 'gone'),
      ),
    );
    return parts.join('|');
  };
  const end = Date.now() + timeoutMs;
  let last = await signature();
  let still = 0;
  while (still < frames && Date.now() < end) {
    await nextPaint(page);
    const now = await signature();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** The text fields the page shows now, in its documents, frames included, skipping those hidden under something else. */
export async function shownTextFields(page: Page): Promise<Shown[]> {
  const fields: Shown[] = [];
  for (const item of await shownItems(page)) {
    if (item.textField && item.visible && (await drawnAt(item, samples(item.visible))).some(Boolean)) fields.push(item);
  }
  return fields;
}

async function describeElement(doc: DocumentView, element: ElementHandle<Element>): Promise<Shown> {
  const region = shift(doc.region, -doc.origin.x, -doc.origin.y);
  const item = await element.evaluate((el, r) => (window as unknown as EdgeWindow).__edge.describe(el, r), region);
  return placed(doc, item);
}

/** Why the item is not wholly in sight inside `free` (the window between the bars and the keyboard), or null when it is. */
async function notWhollyShown(item: Shown, free: Rect, keyboardTop: number): Promise<string | null> {
  const { box, visible } = item;
  if (box.bottom > keyboardTop + 0.5) return `under the keyboard: it ends at y ${Math.round(box.bottom)}, the keyboard begins at y ${Math.round(keyboardTop)}`;
  if (box.top < free.top - 0.5) return `under the status bar: it begins at y ${Math.round(box.top)}, above y ${Math.round(free.top)}`;
  const whole = visible && visible.top <= box.top + 0.5 && visible.bottom >= box.bottom - 0.5 && visible.left <= box.left + 0.5 && visible.right >= box.right - 0.5;
  if (!whole) return `cut off by what holds it: ${visible ? `only ${describeBox(visible)} shows` : 'none of it shows'}`;
  const drawn = await drawnAt(item, samples(box));
  if (!drawn.every(Boolean)) return 'covered by another element over part of it';
  return null;
}

export interface KeyboardCheck {
  /** The text field to focus. */
  field: Shown;
  /** The control that sends the field's form, when the screen names one (a web page's form names its own). */
  submit?: Locator;
  where: string;
  /** Runs while the keyboard is up (a screenshot). */
  whileUp?(): Promise<void>;
}

/**
 * Focuses the field and brings the keyboard up. The focused field must then be wholly in sight between
 * the status bar and the keyboard (which lies over the navigation bar), and its form's submit control
 * too, or at least be brought there by scrolling, as any control below the fold is. Answers one line
 * per fault; the keyboard is down again and the focus gone when it returns.
 */
export async function keyboardFaults(page: Page, profile: AndroidProfile, { field, submit, where, whileUp }: KeyboardCheck): Promise<string[]> {
  const { doc, index } = field.at;
  const element = (await doc.frame.evaluateHandle(`__edge.list[${index}]`)).asElement() as ElementHandle<Element> | null;
  if (!element) return [`${where}: ${describeItem(field)} went away before it could be focused`];
  const found: string[] = [];
  try {
    await element.evaluate((el) => (window as unknown as EdgeWindow).__edge.focus(el));
    await raiseKeyboard(page, profile);
    for (const view of await documents(page)) await view.frame.evaluate('__edge.keepFocusedInView()').catch(() => undefined);
    await nextPaint(page);

    const [status, navigation] = systemBars(profile, true);
    const free: Rect = { left: 0, right: profile.width, top: status.bottom, bottom: navigation.top };
    const views = await documents(page);
    const focusedView = views.find((view) => view.frame === doc.frame);
    if (!focusedView) return [`${where}: the page of ${describeItem(field)} went away with the keyboard up`];
    const focusedHandle = (await doc.frame.evaluateHandle('__edge.focused()')).asElement() as ElementHandle<Element> | null;
    if (!focusedHandle || !(await focusedHandle.evaluate((el, other) => el === other, element))) {
      return [`${where}: ${describeItem(field)} lost the focus when the keyboard came up`];
    }
    await whileUp?.();
    const focused = await describeElement(focusedView, element);
    const state = `${where}, keyboard up with ${describeItem(field)} focused`;
    const fieldFault = await notWhollyShown(focused, free, navigation.top);
    if (fieldFault) found.push(`${state}: the focused ${describeItem(focused)} at ${describeBox(focused.box)} is not in sight, ${fieldFault}`);

    const submitHandle = (
      submit ? await submit.elementHandle({ timeout: 2000 }).catch(() => null) : (await doc.frame.evaluateHandle('__edge.submitOfFocused()')).asElement()
    ) as ElementHandle<Element> | null;
    if (submit && !submitHandle) found.push(`${state}: the form's submit control is not there`);
    if (submitHandle) {
      const submitView = submit ? views[0] : focusedView;
      const button = await describeElement(submitView, submitHandle);
      const buttonFault = await notWhollyShown(button, free, navigation.top);
      if (buttonFault) {
        await submitHandle.evaluate((el) => (window as unknown as EdgeWindow).__edge.reveal(el));
        await nextPaint(page);
        const scrolledTo = await describeElement(submitView, submitHandle);
        const stillHidden = await notWhollyShown(scrolledTo, free, navigation.top);
        if (stillHidden) {
          found.push(
            `${state}: the form's submit control ${describeItem(button)} at ${describeBox(button.box)} is not in sight, ${buttonFault}` +
              ` (scrolled to, at ${describeBox(scrolledTo.box)}, it is still not in sight: ${stillHidden})`,
          );
        }
      }
    }
  } finally {
    await element.evaluate((el) => (el as HTMLElement).blur()).catch(() => undefined);
    await lowerKeyboard(page, profile);
  }
  return found;
}

import assert from 'node:assert/strict';
import { before, describe, test, type TestContext } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { StringTable } from '../src/core/i18n/en';

import { androidDevice, ANDROID_PHONE, setSafeAreaInsets, systemBars, type AndroidProfile } from './androidProfile';
import { keyboardFaults, scrollEverything, shownItems, shownTextFields, underBars } from './edgeToEdge';
import { admin, assertNoProblems, sharedBrowser, type AppSession } from './harness';
import { routeMap, routeMapAccount, shellLoaded, type Route, type RouteMapAccount } from './routeMap';
import { framePage, goInApp, signIn, textsOf, WAIT, WEB_SHELL_PAGE, type Theme } from './steps';
import { previewFrame } from './studioProjectSteps';

/**
 * Every route of the map on an Android phone drawn edge to edge (412 × 915 dp, a 32 dp status bar and a
 * 48 dp navigation bar given to the page as safe-area insets), in both themes: no control or notice of
 * the app or of its web pages lies under a system bar, and with the keyboard up (300 dp, over the
 * navigation bar) the focused text field and its form's submit control stay in sight. The same for the
 * states that come only after an event: an error line, the new-project sheet, a refused form, the
 * Preview tab, the web shell's download card. A screenshot of each step goes to e2e/artifacts/.
 */
const browser = sharedBrowser();
const PROFILE: AndroidProfile = ANDROID_PHONE;
const THEMES: readonly Theme[] = ['light', 'dark'];

/** A state of a route's screen that comes only after an event. */
interface EventState {
  name: string;
  show(app: AppSession, t: StringTable): Promise<void>;
  /** The control that sends the form the state shows. */
  submit?(page: Page, t: StringTable): Locator;
  /** What the check must find among the page's notices: a state gone before it was measured proves nothing. */
  notice?: string;
  leave?(app: AppSession, t: StringTable): Promise<void>;
  /** The problems the state provokes on purpose (see assertNoProblems). */
  provokes?: RegExp;
}

/** Resolves once the box of what `locator` finds holds still from one frame to the next (a sheet done sliding). */
async function holdsStill(page: Page, locator: Locator): Promise<void> {
  let last = '';
  for (const end = Date.now() + WAIT.timeout; Date.now() < end; ) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))))');
  }
  throw new Error('it never came to rest');
}

const MISSING_FILE = 'missing-file.txt';

const STATES: Record<string, EventState[]> = {
  'privacy-consent': [
    {
      name: 'declined',
      show: async ({ page }) => {
        await page.getByRole('button', { name: '不同意' }).click();
        await page.getByRole('alert').waitFor(WAIT);
      },
    },
  ],
  register: [
    {
      name: 'empty-form-refused',
      show: async ({ page }, t) => {
        await page.getByRole('button', { name: t.auth.createAccount, exact: true }).click();
        await page.getByRole('alertdialog').waitFor(WAIT);
      },
      leave: async ({ page }) => {
        const shown = page.getByRole('alertdialog');
        await shown.getByRole('button').first().click();
        await shown.waitFor({ state: 'detached', ...WAIT });
      },
    },
  ],
  'studio-home': [
    {
      name: 'new-project-sheet',
      show: async ({ page }, t) => {
        await page.getByRole('button', { name: t.studio.newProject, exact: true }).first().click();
        await holdsStill(page, page.getByPlaceholder(t.studio.projectName));
      },
      submit: (page, t) => page.getByRole('button', { name: t.studio.createAndStart, exact: true }),
      leave: async ({ page }, t) => {
        await page.getByRole('button', { name: t.common.cancel, exact: true }).click();
        await page.getByPlaceholder(t.studio.projectName).waitFor({ state: 'hidden', ...WAIT });
      },
    },
  ],
  projects: [
    {
      name: 'error-line',
      show: async ({ page }) => {
        // A pull at the top of the list (the browser's wheel) loads it again; this time the platform fails.
        await admin('POST', '/faults', { rest: { path: '/topics/subscribed', status: 500, times: 1 } });
        const box = await page.getByRole('heading', { name: 'Studio 项目' }).boundingBox();
        assert.ok(box, 'the projects heading is drawn');
        await page.mouse.move(box.x + 20, box.y + 60);
        await page.mouse.wheel(0, -400);
        await page.getByRole('alert').filter({ hasText: 'Simulated failure (500)' }).waitFor(WAIT);
      },
      notice: 'Simulated failure (500)',
      provokes: /^console: Failed to load resource: .* 500 .*\/topics\/subscribed/,
    },
  ],
  project: [
    {
      name: 'preview-tab',
      show: async ({ page }, t) => {
        await page.getByRole('tab', { name: t.studio.project.preview }).click();
        await previewFrame(page, t).waitFor(WAIT);
        await framePage(page, t.studio.project.preview).getByRole('heading').first().waitFor(WAIT);
      },
    },
  ],
  'catch-all': [
    {
      // The web app's settings page offers a file its server does not have: the card stays with its error line.
      name: 'download-card',
      show: async ({ page }) => {
        await goInApp(page, '/settings');
        await shellLoaded(page, '#account strong');
        await framePage(page, WEB_SHELL_PAGE).locator(`#downloads a[href="/files/${MISSING_FILE}"]`).click();
        await page.locator('[aria-live="polite"]').filter({ hasText: MISSING_FILE }).waitFor(WAIT);
      },
      notice: MISSING_FILE,
      provokes: /^console: Failed to load resource: .* 404 .*\/files\/missing-file\.txt/,
    },
  ],
};

/** Fonts and the last drawing settle before the picture. */
function settled(page: Page): Promise<unknown> {
  return page.evaluate('document.fonts.ready.then(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))');
}

/** The check of what shows now: the bars over it, then the keyboard over each of its text fields. */
async function checkShown(app: AppSession, where: string, shot: string, submit?: () => Locator, notice?: string): Promise<string[]> {
  const { page } = app;
  await settled(page);
  await app.shot(shot);
  const items = await shownItems(page);
  const found = await underBars(page, systemBars(PROFILE), where, items);
  if (notice && !items.some((item) => item.kind === 'notice' && (item.role === notice || item.name.includes(notice)))) {
    found.push(`${where}: "${notice}" was gone before it was measured`);
  }
  for (let index = 0; ; index += 1) {
    // Looked up again each time: a focus and a keyboard may redraw the screen.
    const field = (await shownTextFields(page))[index];
    if (!field) break;
    found.push(
      ...(await keyboardFaults(page, PROFILE, {
        field,
        submit: submit?.(),
        where,
        whileUp: () => app.shot(`${shot}-keyboard-${index + 1}`),
      })),
    );
  }
  return found;
}

async function checkRoute(app: AppSession, route: Route, theme: Theme, t: StringTable, intended: RegExp[]): Promise<string[]> {
  const { page } = app;
  const where = `${route.name} (${theme})`;
  const shot = `edge-${theme}-${route.name}`;
  await goInApp(page, route.path);
  await route.ready(page, t);
  const { submit } = route;
  const found = await checkShown(app, where, shot, submit && (() => submit(page, t)));

  await scrollEverything(page, 'end');
  await app.shot(`${shot}-end`);
  // What does not move with the scroll is named once, as the screen opened.
  const atRest = new Set(found.map((line) => line.slice(where.length)));
  const atEnd = `${where}, scrolled to the end`;
  found.push(...(await underBars(page, systemBars(PROFILE), atEnd)).filter((line) => !atRest.has(line.slice(atEnd.length))));
  await scrollEverything(page, 'start');

  for (const state of STATES[route.name] ?? []) {
    if (state.provokes) intended.push(state.provokes);
    await state.show(app, t);
    const submitOfState = state.submit;
    const shown = await checkShown(app, `${where}, ${state.name}`, `${shot}-${state.name}`, submitOfState && (() => submitOfState(page, t)), state.notice);
    found.push(...shown);
    await state.leave?.(app, t);
  }
  return found;
}

test('the checks themselves: controls and notices under a bar, a field the keyboard covers, and what scrolls out or is covered', async () => {
  const device = androidDevice(PROFILE);
  const context = await browser().newContext({ viewport: device.viewport, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await device.prepare?.(page);
  const bars = systemBars(PROFILE);
  const lines = (found: string[]) => found.map((line) => line.replace(/^[^:]+: (\w+ "[^"]*") at .* is (under the \w+ bar).*$/, '$1 $2')).sort();

  // Four columns: a scroller that clears the navigation bar at its end, one that does not, a frame, fixed items.
  await page.setContent(`<html><head><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"></head>
    <body style="margin:0;height:100vh;overflow:hidden;font:16px sans-serif">
    <div style="position:fixed;top:32px;bottom:0;left:0;width:100px;overflow-y:auto">
      <div style="height:820px"></div><button>Scrolls out</button><div style="height:300px"></div>
      <a href="#last">Last link</a><div style="height:calc(env(safe-area-inset-bottom) + 12px)"></div>
    </div>
    <div style="position:fixed;top:32px;bottom:0;left:100px;width:100px;overflow-y:auto">
      <div style="height:1200px"></div><button style="display:block">Last under the bar</button>
    </div>
    <iframe title="A page" style="position:fixed;left:200px;width:100px;top:600px;height:315px;border:0"
      srcdoc="<body style='margin:0;height:100vh'><button style='position:absolute;bottom:4px;left:4px'>In the frame</button></body>"></iframe>
    <button style="position:fixed;top:8px;left:8px;height:40px;z-index:1">Under the status bar</button>
    <button style="position:fixed;top:8px;left:100px;height:40px;pointer-events:none">Taking no taps</button>
    <button style="position:fixed;top:8px;left:310px;height:40px">Covered</button>
    <div style="position:fixed;top:0;left:300px;right:0;height:60px;background:#fff"></div>
    <a href="#pinned" style="position:fixed;bottom:8px;left:310px">Pinned link</a>
    <p role="alert" style="position:fixed;bottom:40px;left:310px;margin:0;line-height:20px">Pinned error</p>
  </body></html>`);
  await framePage(page, 'A page').getByRole('button').waitFor(WAIT);
  const always = [
    'alert "Pinned error" under the navigation bar',
    'button "In the frame" under the navigation bar',
    'button "Taking no taps" under the status bar',
    'button "Under the status bar" under the status bar',
    'link "Pinned link" under the navigation bar',
  ];
  assert.deepEqual(lines(await underBars(page, bars, 'at rest')), always);
  await scrollEverything(page, 'end');
  assert.deepEqual(lines(await underBars(page, bars, 'at the end')), [...always, 'button "Last under the bar" under the navigation bar'].sort());

  // Fields: one in a scroller that ends above the navigation bar (its button beside it), one in a scroller
  // drawn to the window's bottom, one placed low in a box that does not scroll, and a web page's form at the bottom.
  await page.setContent(`<html><head><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"></head>
    <body style="margin:0;height:100vh;overflow:hidden;font:16px sans-serif">
    <div style="position:fixed;top:32px;bottom:env(safe-area-inset-bottom);left:0;width:130px;overflow-y:auto">
      <div style="height:700px"></div><div style="display:flex"><input placeholder="Good" style="width:70px"><button>Send</button></div><div style="height:600px"></div>
    </div>
    <div style="position:fixed;top:32px;bottom:0;left:130px;width:130px;overflow-y:auto">
      <div style="height:700px"></div><input placeholder="Edge to edge" style="width:100px"><div style="height:600px"></div>
    </div>
    <input placeholder="Placed low" style="position:absolute;top:700px;left:270px;width:100px">
    <iframe title="A form" style="position:fixed;left:270px;width:140px;bottom:0;height:80px;border:0"
      srcdoc="<body style='margin:0'><form style='position:absolute;bottom:0'><input placeholder='Framed' style='width:60px'><button>Go</button></form></body>"></iframe>
  </body></html>`);
  await framePage(page, 'A form').getByRole('button').waitFor(WAIT);
  const byField = new Map<string, string[]>();
  for (const name of ['Good', 'Edge to edge', 'Placed low', 'Framed']) {
    const field = (await shownTextFields(page)).find((item) => item.name === name);
    assert.ok(field, `the field "${name}" is found`);
    const submit = name === 'Good' ? page.getByRole('button', { name: 'Send' }) : undefined;
    byField.set(name, await keyboardFaults(page, PROFILE, { field, submit, where: name }));
  }
  assert.deepEqual(byField.get('Good'), []);
  assert.match(byField.get('Edge to edge')?.join('\n') ?? '', /^Edge to edge, keyboard up with textbox "Edge to edge" focused: the focused textbox "Edge to edge" at .* is not in sight, under the keyboard: it ends at y \d+, the keyboard begins at y 567$/);
  assert.match(byField.get('Placed low')?.join('\n') ?? '', /the focused textbox "Placed low" at x 270–\d+, y 700–\d+ .* under the keyboard/);
  const framed = byField.get('Framed') ?? [];
  assert.equal(framed.length, 2, framed.join('\n'));
  assert.match(framed[1], /the form's submit control button "Go" at .* under the keyboard.*\(scrolled to, at .*, it is still not in sight: under the keyboard.*\)$/);
  assert.equal(page.viewportSize()?.height, PROFILE.height, 'the keyboard is down again');
  await context.close();
});

test('the app takes the insets: the Studio home starts below the status bar and the tab bar sits above the navigation bar, and both follow a change', async () => {
  const app = await signIn(browser(), { device: androidDevice(PROFILE) });
  const { page } = app;
  const heading = page.getByRole('heading', { name: 'Qel Studio', exact: true });
  const tabs = page.getByRole('tablist');
  const place = async () => {
    const [top, bar] = [await heading.boundingBox(), await tabs.boundingBox()];
    assert.ok(top && bar, 'the heading and the tab bar are drawn');
    return { headingTop: top.y, barBottom: bar.y + bar.height };
  };
  await heading.waitFor(WAIT);
  const before = await place();
  await app.shot('edge-insets-1-32-48');
  assert.ok(before.headingTop >= PROFILE.statusBar, `the heading begins at ${before.headingTop}, below the status bar`);
  assert.ok(before.barBottom <= PROFILE.height - PROFILE.navigationBar, `the tab bar ends at ${before.barBottom}, above the navigation bar`);

  // Taller status bar, gesture navigation: the app measures again when the insets change.
  await setSafeAreaInsets(page, { top: 48, bottom: 24 });
  await page.waitForFunction(
    ({ top }) => {
      const h = [...document.querySelectorAll('[role="heading"], h1, h2')].find((el) => el.textContent === 'Qel Studio');
      return h !== undefined && Math.abs(h.getBoundingClientRect().top - top) < 0.5;
    },
    { top: before.headingTop + 16 },
    WAIT,
  );
  const after = await place();
  await app.shot('edge-insets-2-48-24');
  assert.equal(after.headingTop - before.headingTop, 16, 'the heading moves down by the 16 px the status bar grew');
  assert.equal(after.barBottom - before.barBottom, 24, 'the tab bar moves down by the 24 px the navigation bar shrank');
  assertNoProblems(app);
  await app.context.close();
});

describe('every route drawn edge to edge on an Android phone, in both themes', () => {
  let setup: RouteMapAccount;

  before(async () => {
    setup = await routeMapAccount('Edge Tester');
  });

  for (const theme of THEMES) {
    test(`${theme}: no control under the status bar, the navigation bar or the keyboard`, async (t: TestContext) => {
      const texts = textsOf('en');
      const app = await signIn(browser(), { account: setup.account, locale: 'en', theme, device: androidDevice(PROFILE) });
      const intended: RegExp[] = [];
      for (const route of routeMap(setup)) {
        await t.test(`${route.name} (${theme})`, async () => {
          const found = await checkRoute(app, route, theme, texts, intended);
          assert.deepEqual(found, [], `${found.length} under a bar or the keyboard on ${route.name} (${theme}):\n${found.join('\n')}`);
        });
      }
      assertNoProblems(app, intended);
      await app.context.close();
    });
  }
});

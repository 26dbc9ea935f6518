import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { accessibilityFailures } from './audit';
import { admin, assertNoProblems, sharedBrowser } from './harness';
import { eventStates, routeMap, routeMapAccount, type EventState, type RouteMapAccount } from './routeMap';
import { goInApp, overflowing, signIn, textsOf, type Locale, type Theme } from './steps';

/**
 * Every route of the map, in both languages and both themes, for an account of its own (one project,
 * nothing else, so that what the screens show stays the same from one pass to the next): a screenshot
 * of each, nothing left unbuilt, no text table key shown as text, nothing drawn past its bounds at the
 * window's 412 px, and the accessibility audit. Then the same for each state that shows only after an
 * event (error lines, notices, dialogs, the agent's run status, the download card). The screens that keep
 * fixed texts (and fixed colours) look the same in every pass.
 */
const browser = sharedBrowser();

/** A text table key such as "studio.project.preview" shown as it is, instead of its text. */
const KEY_PATH = /\b(?:common|auth|tabs|chat|tasks|explore|profile|studio)\.[a-z][A-Za-z]+(?:\.[a-z][A-Za-z]+)?\b/;
/** What a screen that is not there (or a value that is not text) shows. */
const NOT_BUILT = /Unmatched Route|This screen does(?:n't| not) exist|Page could not be found|\bundefined\b|\[object Object\]|\bNaN\b/;

interface Pass {
  locale: Locale;
  theme: Theme;
}

/**
 * The first entry is the reference the other three are compared with, under labels such as
 * `en-light`.
 */
const PASSES: readonly Pass[] = [
  { locale: 'en', theme: 'light' },
  { locale: 'en', theme: 'dark' },
  { locale: 'zh', theme: 'light' },
  { locale: 'zh', theme: 'dark' },
];

/**
 * `texts` has one entry for each non-blank text node and `colours` one for each visible element,
 * both in document order. Comparing them therefore also notices a reordered, added or missing
 * element.
 */
interface Look {
  texts: string[];
  colours: string[];
}

/** A state that goes by itself is brought about again when it went before its checks were done. */
const FLEETING_ATTEMPTS = 3;

/** The texts and colours of what shows, the tab bar (which follows language and theme) and frames aside. */
const LOOK = `(() => {
  const bar = document.querySelector('[role="tablist"]')?.parentElement ?? null;
  const look = { texts: [], colours: [] };
  for (const element of document.querySelectorAll('body *')) {
    if ((bar && bar.contains(element)) || element.tagName === 'IFRAME' || element.getClientRects().length === 0) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden') continue;
    look.colours.push(style.color + ' on ' + style.backgroundColor + ', border ' + style.borderTopColor);
    for (const node of element.childNodes) {
      if (node.nodeType === Node.TEXT_NODE && node.textContent.trim()) look.texts.push(node.textContent.trim());
    }
  }
  return look;
})()`;

test('the checks themselves: a box past its container, cut-off text, a faint text pair, a faint switch and a nameless control are seen; a spinner and a modal\'s focus brackets are not', async () => {
  const context = await browser().newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  await page.setContent(`<body style="margin:0;font:16px sans-serif">
    <div style="width:200px"><div style="width:260px">wider than its box</div></div>
    <div style="width:80px;overflow:hidden;white-space:nowrap">a line that does not fit</div>
    <div style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">a line cut with an ellipsis</div>
    <p style="color:#94a3b8;background:#ffffff">a known pair</p>
    <p style="color:#cbd5e1;background:#ffffff">a faint pair</p>
    <div tabindex="0"></div>
    <div role="presentation" tabindex="0"></div><div><div role="dialog" aria-modal="true" aria-label="A sheet"><button>Close</button></div></div><div role="presentation" tabindex="0"></div>
    <div style="width:40px;margin-left:40px"><div style="width:40px;height:40px;animation:turn 1s linear infinite"></div></div>
    <style>@keyframes turn { from, to { transform: rotate(45deg); } }</style>
    <div style="background:#111827;padding:8px">
      <div style="position:relative;width:40px;height:20px"><div style="background:#263244;height:14px"></div><div style="background:#111827;width:20px;height:20px"></div><input type="checkbox" role="switch" aria-label="Faint"></div>
      <div style="position:relative;width:40px;height:20px"><div style="background:rgba(100,116,139,1);height:14px"></div><div style="background:#f8fafc;width:20px;height:20px"></div><input type="checkbox" role="switch" aria-label="Readable" checked></div>
    </div>
  </body>`);
  const layout = await overflowing(page);
  assert.deepEqual(layout, ['outside its container: div "wider than its box"', 'text cut off: div "a line that does not fit"']);
  const audit = await accessibilityFailures(page);
  assert.equal(audit.filter((line) => line.startsWith('color-contrast')).length, 1, audit.join('\n'));
  assert.match(audit.find((line) => line.startsWith('color-contrast')) ?? '', /#cbd5e1 on #ffffff/);
  // A modal's focus brackets hand the focus on; the bare focusable box is the one nobody can name.
  assert.deepEqual(
    audit.filter((line) => line.startsWith('control without a role or a name')),
    ['control without a role or a name: <div tabindex="0"></div>'],
  );
  assert.deepEqual(
    audit.filter((line) => line.startsWith('switch state')),
    [
      'switch state below 3:1: "Faint" off: track #263244 on its backdrop #111827 (1.37:1)',
      'switch state below 3:1: "Faint" off: thumb #111827 on its track #263244 (1.37:1)',
    ],
  );
  await context.close();
});

describe('every route of the map, in both languages and both themes', () => {
  let setup: RouteMapAccount;
  // Pass label, then route name, then look. Filled by the passes and read by the last test.
  const looks = new Map<string, Map<string, Look>>();

  before(async () => {
    setup = await routeMapAccount();
  });

  for (const pass of PASSES) {
    const label = `${pass.locale}-${pass.theme}`;
    test(`${pass.locale === 'en' ? 'English' : 'Chinese'}, ${pass.theme}: each screen drawn whole, with its texts, and passing the audit`, async () => {
      const t = textsOf(pass.locale);
      const app = await signIn(browser(), { account: setup.account, ...pass });
      const { page } = app;
      const seen = new Map<string, Look>();

      /** What is wrong with the screen as it shows now, one line each; its look kept for the screens with fixed ones. */
      const check = async (name: string, fixed: boolean): Promise<string[]> => {
        // Fonts and the last drawing settle before the picture.
        await page.evaluate('document.fonts.ready.then(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))');
        await app.shot(`routes-${label}-${name}`);
        const wrong: string[] = [];
        const shown = await page.locator('body').innerText();
        const key = KEY_PATH.exec(shown);
        if (key) wrong.push(`a key shown as text: ${key[0]}`);
        const unbuilt = NOT_BUILT.exec(shown);
        if (unbuilt) wrong.push(`shows "${unbuilt[0]}"`);
        wrong.push(...(await overflowing(page)), ...(await accessibilityFailures(page)));
        if (fixed) seen.set(name, (await page.evaluate(LOOK)) as Look);
        return wrong.map((line) => `${name}: ${line}`);
      };

      const found: string[] = [];
      for (const route of routeMap(setup)) {
        await goInApp(page, route.path);
        await route.ready(page, t);
        found.push(...(await check(route.name, Boolean(route.fixed))));
      }

      const checkState = async (state: EventState): Promise<string[]> => {
        for (let attempt = 1; ; attempt += 1) {
          await state.produce(page, t);
          const wrong = await check(state.name, Boolean(state.fixed));
          if (!state.stillShown || (await state.stillShown(page, t))) return wrong;
          if (attempt === FLEETING_ATTEMPTS) return [`${state.name}: went before its checks were done, ${attempt} times`];
          await state.after?.(page, t);
        }
      };
      const provoked: RegExp[] = [];
      try {
        for (const state of eventStates(setup)) {
          await goInApp(page, state.path);
          found.push(...(await checkState(state)));
          await state.after?.(page, t);
          provoked.push(...(state.provokes ?? []));
        }
      } finally {
        // A state that failed half-way leaves no fault on for the next pass.
        await admin('DELETE', '/faults');
      }

      looks.set(label, seen);
      assert.deepEqual(found, []);
      assertNoProblems(app, provoked);
      await app.context.close();
    });
  }

  test('the consent, projects, connectors, create-topic and web shell screens look the same in every pass, after events too', () => {
    const [first, ...others] = PASSES.map((pass) => `${pass.locale}-${pass.theme}`);
    const reference = looks.get(first);
    assert.ok(reference, `the ${first} pass ran`);
    const fixedRoutes = [...routeMap(setup), ...eventStates(setup)].filter((route) => route.fixed);
    for (const other of others) {
      const pass: Map<string, Look> | undefined = looks.get(other);
      assert.ok(pass, `the ${other} pass ran`);
      for (const route of fixedRoutes) {
        const expected: Look | undefined = reference.get(route.name);
        const actual: Look | undefined = pass.get(route.name);
        assert.ok(expected && actual, `${route.name} was seen in ${first} and ${other}`);
        assert.deepEqual(actual.texts, expected.texts, `${route.name}: the texts in ${other} are those of ${first}`);
        if (route.fixed === 'texts and colours') {
          assert.deepEqual(actual.colours, expected.colours, `${route.name}: the colours in ${other} are those of ${first}`);
        }
      }
    }
  });
});

import vm from 'node:vm';

/** The requests a page's script sent, as it sent them. */
export interface PageRequest {
  url: string;
  method?: string;
  credentials?: string;
  headers?: Record<string, string>;
}

/** A storage of the page: every key written, with its value. */
class PageStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.values.set(String(key), String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

/**
 * Just enough of a web page at `href` for the scripts the app injects: its location, both storages,
 * `fetch` (answered with `exchangeOk`), timers that never fire, the focus method, event listeners and
 * the web view's message channel. Everything the scripts do is recorded; `globals()` lists the names on
 * the page's window, so that a test can see what a script added.
 */
export function vmPage(href: string, { exchangeOk = true } = {}) {
  const url = new URL(href);
  const requests: PageRequest[] = [];
  const replaced: string[] = [];
  const posted: string[] = [];
  const location = {
    href: url.href,
    protocol: url.protocol,
    host: url.host,
    hostname: url.hostname,
    port: url.port,
    pathname: url.pathname,
    search: url.search,
    origin: url.origin,
    replace: (to: string) => replaced.push(to),
  };
  const sandbox: Record<string, unknown> = {
    location,
    localStorage: new PageStorage(),
    sessionStorage: new PageStorage(),
    fetch: (target: string, init: Omit<PageRequest, 'url'> = {}) => {
      requests.push({ url: target, ...init });
      return Promise.resolve({ ok: exchangeOk, status: exchangeOk ? 200 : 401 });
    },
    setTimeout: () => 0,
    URL,
    HTMLElement: class {
      focus(): void {}
    },
    addEventListener: () => undefined,
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    document: { body: { appendChild: () => undefined }, cookie: '', createElement: () => ({ style: {}, click: () => undefined }) },
  };
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  const initial = Object.keys(sandbox);
  return {
    requests,
    replaced,
    posted,
    local: (sandbox.localStorage as PageStorage).values,
    session: (sandbox.sessionStorage as PageStorage).values,
    /** Names the scripts put on the page's window. */
    addedGlobals: () => Object.keys(sandbox).filter((name) => !initial.includes(name)),
    /** Compiles the script (a syntax error throws here), runs it as the page loads, and lets its requests settle. */
    async load(script: string): Promise<unknown> {
      const compiled = new vm.Script(script);
      const result = compiled.runInContext(context);
      await new Promise((resolve) => setImmediate(resolve));
      return result;
    },
  };
}

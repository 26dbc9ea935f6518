/** Switches that make the stand-in misbehave on purpose. All are off at start. */

export type RestFaultBody = 'json' | 'empty' | 'non-json';

export interface RestFaultRule {
  /** Path prefix ("/topics") or pattern the request path must match; all paths when absent. */
  path?: string | RegExp;
  method?: string;
  /** Status to answer with instead of handling the request; when absent the request is handled (after the delay). */
  status?: number;
  /** Body of the faulty answer: JSON `{detail}` (default), nothing, or text that is not JSON. */
  body?: RestFaultBody;
  /** Wait this long before answering (or handling). */
  delayMs?: number;
  /** Apply to this many requests, then drop the rule; forever when absent. */
  times?: number;
  /**
   * Handle the request, then drop its reply: the head goes out and the connection ends before the body,
   * so the client cannot read the outcome (the head keeps a browser from sending the request again by
   * itself). Not with `status`.
   */
  dropReply?: boolean;
}

interface ActiveRule extends RestFaultRule {
  id: number;
}

export class FaultSwitches {
  private rules: ActiveRule[] = [];
  private nextId = 1;
  /** Delay before each action reply over the socket, in ms; null answers at once. */
  actionDelayMs: number | null = null;
  /** Never answer socket actions. */
  dropActions = false;
  /** Send a frame that is not JSON before every frame. */
  nonJsonFrames = false;
  /** The next this-many Cloud Agent runs fail mid-stream instead of replying. */
  agentFailures = 0;
  /** Sockets are refused (503) until cleared, as behind a proxy that blocks WebSockets. */
  socketsDown = false;

  addRestFault(rule: RestFaultRule): number {
    if (rule.dropReply && rule.status !== undefined) {
      throw new Error('A fault either answers with a status or drops the reply of a handled request, not both');
    }
    const id = this.nextId++;
    this.rules.push({ ...rule, id });
    return id;
  }

  removeRestFault(id: number): void {
    this.rules = this.rules.filter((rule) => rule.id !== id);
  }

  /** The rule for this request, counting it against `times`. */
  takeRestFault(method: string, path: string): RestFaultRule | null {
    const rule = this.rules.find((candidate) => matches(candidate, method, path));
    if (!rule) return null;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.removeRestFault(rule.id);
    }
    return rule;
  }

  clear(): void {
    this.rules = [];
    this.actionDelayMs = null;
    this.dropActions = false;
    this.nonJsonFrames = false;
    this.agentFailures = 0;
    this.socketsDown = false;
  }

  describe() {
    return {
      rest: this.rules.map((rule) => ({ ...rule, path: rule.path instanceof RegExp ? String(rule.path) : rule.path })),
      actionDelayMs: this.actionDelayMs,
      dropActions: this.dropActions,
      nonJsonFrames: this.nonJsonFrames,
      agentFailures: this.agentFailures,
      socketsDown: this.socketsDown,
    };
  }
}

function matches(rule: RestFaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (rule.path === undefined) return true;
  return typeof rule.path === 'string' ? path.startsWith(rule.path) : rule.path.test(path);
}

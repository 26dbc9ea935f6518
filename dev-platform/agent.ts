/*
 * Plays a coding agent that answers human messages in Studio topics. A message enters through
 * `wake`, which finds the responding agent and appends a run to that topic's promise chain. The
 * run sends typing events, status messages and a streamed reply, with a pause between steps, while
 * it moves the task from in progress to in review or blocked. The reply depends on an intent read
 * from the prompt, and making it also stores the preview or the download it links to. A bounded
 * memory of briefs lets later previews and exports show what earlier prompts asked for. Stopping
 * is final.
 */
import { randomBytes } from 'node:crypto';

import { newId, shortHex } from './core/secrets';
import type { RealtimeHub } from './realtime';
import { isStudioTitle, isStudioTopic, studioTitleOf, type AgentRecord, type MessageRecord, type PlatformStore, type TaskRecord, type TopicRecord } from './store';
import { buildZip } from './zip';

/**
 * Must return the whole page at once, not a promise: the text goes straight into preview records
 * and archive entries.
 */
export type RenderPreview = (input: { title: string; prompt: string }) => string;

export interface AgentSimOptions {
  /** Pause between the visible steps of a run. */
  delayMs(): number;
  /** True when this run is to fail (a fault switch). */
  takeFailure(): boolean;
  /**
   * Paths beginning with `/preview/` and `/files/` are appended to this, so it must not end in a
   * slash. `githubBaseUrl` is joined the same way.
   */
  webUrl: string;
  githubBaseUrl: string;
  renderPreview: RenderPreview;
  /** Characters of a project's brief that are kept (the newest), and how many projects' briefs. */
  briefChars: number;
  /**
   * Both bounds are raised to at least 1 where they are used, so 0 does not switch the memory off.
   */
  briefs: number;
}

type Intent = 'site' | 'preview' | 'github' | 'apk' | 'ios' | 'pwa' | 'artifact' | 'publish';

/** First matching row wins; the texts the app sends for Studio actions all land on their row. */
const INTENT_RULES: readonly [Intent, RegExp][] = [
  ['github', /github|提交/i],
  ['apk', /\bapk\b|android|安卓/i],
  ['ios', /\bios\b/i],
  ['pwa', /\bpwa\b|progressive web app/i],
  ['artifact', /artifact|\bzip\b|源码|archive/i],
  ['publish', /publish|deploy|发布|上线/i],
  ['preview', /preview|预览/i],
];

/**
 * An explicit Studio action beats the wording, so a new project whose prompt mentions GitHub still
 * gets a site. Otherwise order decides: "Publish the APK" matches both the `apk` and the `publish`
 * row and gives `apk`, which stands first. Text that matches no row is taken as a request to build
 * or change the site.
 */
export function intentOf(prompt: string, studioAction: string): Intent {
  if (studioAction === 'create_project') return 'site';
  if (studioAction === 'preview') return 'preview';
  for (const [intent, pattern] of INTENT_RULES) if (pattern.test(prompt)) return intent;
  return 'site';
}

/**
 * "STUDIO: Corner Bakery" gives "Corner Bakery". A title with nothing after the prefix gives the
 * fallback, so replies and file contents have a name to show.
 */
export function projectNameOf(topic: TopicRecord): string {
  const title = studioTitleOf(topic);
  const name = isStudioTitle(title) ? title.slice('STUDIO:'.length).trim() : title;
  return name || 'Untitled Site';
}

/**
 * Each run of other characters becomes one hyphen, so "Joe's Café!" gives `joe-s-caf`. A name
 * without Latin letters or digits leaves nothing and takes the fallback.
 */
function slugOf(name: string): string {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return slug.slice(0, 40) || 'qel-site';
}

/** The hosted Cloud Agent: works visibly on Studio prompts and answers with links to what it made. */
export class CloudAgentSim {
  /**
   * Maps a topic id to the last run queued for it. An entry stays until that run settles, so an
   * empty map means that the agent is idle.
   */
  private readonly chains = new Map<string, Promise<void>>();
  /**
   * Topic id to brief, ordered from least to most recently extended. Eviction depends on that
   * order.
   */
  private readonly briefs = new Map<string, string>();
  /**
   * Holds the timers of pauses in progress, so that `stop` can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly waiters = new Set<() => void>();
  private stopped = false;

  constructor(
    private readonly store: PlatformStore,
    private readonly hub: RealtimeHub,
    private readonly options: AgentSimOptions,
  ) {
    // Without this a deleted topic's brief would stay until newer ones pushed it out.
    store.listen({ onTopicDeleted: (topicId) => this.briefs.delete(topicId) });
  }

  /** The end of a text within the brief's bound, cut between two characters. */
  private newest(text: string): string {
    // The floor of 1 matters: `slice(-0)` would return the whole text instead of none of it.
    const max = Math.max(1, this.options.briefChars);
    // The cut may fall inside a surrogate pair. With a bound of 3, "a😀bc" has five code units and
    // its last three begin with the second half of the emoji; that half is dropped, leaving "bc".
    return text.length > max ? text.slice(-max).replace(/^[\udc00-\udfff]/, '') : text;
  }

  /** The project's brief, else the prompt (within the same bound). */
  private briefOr(topic: TopicRecord, prompt: string): string {
    return this.briefs.get(topic.topic_id) ?? this.newest(prompt);
  }

  /** Every site prompt adds to the project's brief; the newest text within the bound is what is kept. */
  private extendBrief(topicId: string, prompt: string): string {
    const earlier = this.briefs.get(topicId);
    const brief = this.newest(earlier ? `${earlier}\n${prompt.trim()}` : prompt.trim());
    // The map keeps its order of use, so the briefs of projects nobody has touched for longest go first.
    this.briefs.delete(topicId);
    // Setting an existing key would keep its old place in the map, which is why it is deleted
    // first. The entry now stands last, so the loop below, which removes from the front and keeps
    // at least one, cannot evict the brief just written.
    this.briefs.set(topicId, brief);
    for (const oldest of this.briefs.keys()) {
      if (this.briefs.size <= Math.max(1, this.options.briefs)) break;
      this.briefs.delete(oldest);
    }
    return brief;
  }

  /** The Cloud Agent that answers in this topic, if the topic is a Studio project. */
  responderFor(topic: TopicRecord): AgentRecord | undefined {
    // In a Studio topic the task's runner has first claim, provided it is a cloud agent. Otherwise
    // the first cloud agent among the members answers, and if there is none the message gets no
    // run.
    if (!isStudioTopic(topic)) return undefined;
    const task = topic.task_id ? this.store.tasks.get(topic.task_id) : undefined;
    const runner = task ? this.store.agents.get(task.runner_agent_id) : undefined;
    if (runner?.is_cloud) return runner;
    return topic.member_agent_ids.map((id) => this.store.agents.get(id)).find((agent) => agent?.is_cloud);
  }

  /** Queue a run for a human message; runs of one topic follow each other. */
  wake(topic: TopicRecord, message: MessageRecord): boolean {
    // Only human messages count, so the agent's own posts, whose sender type is `agent`, can't
    // start another run.
    if (this.stopped || message.sender_type !== 'human') return false;
    const agent = this.responderFor(topic);
    if (!agent) return false;
    // The new run hangs on the topic's last one, while other topics go on independently. Errors
    // are swallowed after each run, so a failed run does not keep the next from starting.
    const previous = this.chains.get(topic.topic_id) ?? Promise.resolve();
    const next = previous
      .then(() => this.run(topic, agent, message))
      .catch(() => undefined)
      .finally(() => {
        // Only the last run may remove the entry. If B was queued while A worked, the map holds B
        // when A ends, and deleting it would let a third run start beside B and make the agent
        // look idle.
        if (this.chains.get(topic.topic_id) === next) this.chains.delete(topic.topic_id);
        if (this.chains.size === 0) for (const resolve of this.waiters) resolve();
      });
    this.chains.set(topic.topic_id, next);
    return true;
  }

  /** Resolves once no run is queued or working. */
  idle(): Promise<void> {
    if (this.chains.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      // Removes itself when called, so a waiter is released once and does not remain for the next
      // idle period.
      const done = () => {
        this.waiters.delete(done);
        resolve();
      };
      this.waiters.add(done);
    });
  }

  /**
   * A pause whose timer is cleared never settles, so its run stays where it is and its chain entry
   * remains. The waiters therefore have to be released here, as no chain will do it.
   */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const resolve of this.waiters) resolve();
  }

  /**
   * The factor scales the configured delay: 500 ms with 0.3 waits 150 ms. After a stop it rejects,
   * which takes the run out through the catch in `wake`. The delay is read at each pause, so a new
   * pace applies from the next step of a run already under way.
   */
  private pause(factor = 1): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.stopped) {
        reject(new Error('stopped'));
        return;
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (this.stopped) reject(new Error('stopped'));
        else resolve();
      }, Math.max(0, Math.round(this.options.delayMs() * factor)));
      this.timers.add(timer);
    });
  }

  /**
   * `extra` is spread last so that it can replace a default; the end of a run uses this to send
   * `state: 'stop'`.
   */
  private typing(topic: TopicRecord, agent: AgentRecord, extra: Record<string, unknown>): void {
    this.hub.toTopic(topic, {
      type: 'typing',
      topic_id: topic.topic_id,
      agent_id: agent.agent_id,
      agent_display_name: agent.display_name,
      adapter: agent.adapter,
      model: agent.model,
      state: 'start',
      ttl_ms: 60_000,
      ...extra,
    });
  }

  private status(topic: TopicRecord, agent: AgentRecord, task: TaskRecord | undefined, action: string): void {
    // Written as `key=value` pairs separated by spaces. Without a task the `task_id` entry is an
    // empty string, which the filter removes so that no double space appears.
    const fields = [
      `time=${new Date().toISOString()}`,
      `action=${action}`,
      'status=running',
      task ? `task_id=${task.id}` : '',
      `topic_id=${topic.topic_id}`,
      `agent_id=${agent.agent_id}`,
    ].filter(Boolean);
    this.post(topic, agent, { semantic_type: 'status', content: `[TASK_STATUS] ${fields.join(' ')}` });
  }

  /** A text message in the topic from the agent itself. */
  private post(topic: TopicRecord, agent: AgentRecord, message: Pick<MessageRecord, 'semantic_type' | 'content' | 'reply_to' | 'stream_id'>): void {
    this.store.addMessage({
      topic_id: topic.topic_id,
      sender_id: agent.agent_id,
      sender_type: 'agent',
      sender_name: agent.display_name,
      content_type: 'text',
      ...message,
    });
  }

  private async run(topic: TopicRecord, agent: AgentRecord, message: MessageRecord): Promise<void> {
    // The topic may have been deleted while this run waited behind others.
    if (!this.store.topics.has(topic.topic_id)) return;
    const task = this.store.taskForTopic(topic.topic_id);
    const studioAction = typeof message.metadata?.studio_action === 'string' ? message.metadata.studio_action : '';
    const intent = intentOf(message.content, studioAction);
    // A task already in progress is left alone, so no needless status change is made.
    if (task && task.status !== 'in_progress') this.store.setTaskStatus(task, 'in_progress');

    this.typing(topic, agent, { activity_text: 'Reading your request' });
    await this.pause();
    this.status(topic, agent, task, 'session:thread.started');
    this.typing(topic, agent, { command: intent === 'github' ? 'git push origin main' : 'npm run build' });
    await this.pause();
    this.status(topic, agent, task, intent === 'github' ? 'command:git push origin main' : 'command:npm run build');
    this.typing(topic, agent, { tool_name: 'write_file' });
    await this.pause();
    this.status(topic, agent, task, 'tool:write_file index.html');

    // The reply is made before the stream opens, so what its link points to exists before a client
    // can see it. This happens ahead of the failure check too, so a run that then fails has still
    // stored its preview or file.
    const reply = this.reply(topic, intent, message.content);
    const streamId = newId('stream');
    const streamEvent = { type: 'message_stream', topic_id: topic.topic_id, stream_id: streamId, sender_id: agent.agent_id, agent_id: agent.agent_id };
    this.hub.toTopic(topic, { ...streamEvent, state: 'start' });
    // Asked once per run, after the stream has started: clients see a start followed by an error,
    // and no message is posted.
    if (this.options.takeFailure()) {
      await this.pause(0.3);
      this.hub.toTopic(topic, { ...streamEvent, state: 'error', error: 'Sandbox build failed' });
      if (task) this.store.setTaskStatus(task, 'blocked');
      return;
    }
    const pieces = splitInThree(reply);
    for (const piece of pieces) {
      await this.pause(0.3);
      this.hub.toTopic(topic, { ...streamEvent, state: 'delta', delta: piece });
    }
    // Carries the complete text, so a client that missed a delta can still show the whole reply.
    this.hub.toTopic(topic, { ...streamEvent, state: 'done', content: reply });
    // Checked again because the topic can disappear during the pauses above, and a message must
    // not be added to it then.
    if (!this.store.topics.has(topic.topic_id)) return;
    // The stored message bears the id of the stream, which ties it to the text already shown live.
    this.post(topic, agent, { semantic_type: 'post', content: reply, reply_to: message.message_id, stream_id: streamId });
    this.typing(topic, agent, { state: 'stop' });
    if (task) this.store.setTaskStatus(task, 'in_review');
  }

  /** Builds what the intent asks for and the Markdown reply that links it. */
  reply(topic: TopicRecord, intent: Intent, prompt: string): string {
    const name = projectNameOf(topic);
    const web = this.options.webUrl;
    switch (intent) {
      case 'site': {
        // The only intent that extends the brief. "Bakery site" followed by "Add a menu" renders
        // from both lines, while a later "show the preview" uses the brief without becoming part
        // of it.
        const url = this.makePreview(topic, name, this.extendBrief(topic.topic_id, prompt));
        return [
          `I built **${name}** from your brief and started its dev server in the sandbox.`,
          '',
          `[Open Preview](${url})`,
          '',
          'Ask me to commit it to GitHub or to export an APK or a PWA when you are ready.',
        ].join('\n');
      }
      case 'preview': {
        const url = this.makePreview(topic, name, this.briefOr(topic, prompt));
        return `The dev server of **${name}** is up again.\n\n[Preview](${url})`;
      }
      case 'publish': {
        const url = this.makePreview(topic, name, this.briefOr(topic, prompt));
        return `**${name}** is live.\n\n[Published site](${url})`;
      }
      case 'github': {
        // Nothing is pushed or stored for this intent; both links are put together from the
        // project's name and a fresh id.
        const repo = `${this.options.githubBaseUrl}/qel-studio/${slugOf(name)}`;
        const commit = `${repo}/commit/${shortHex(20)}`;
        const connector = this.hasGithubConnector(topic);
        return [
          `Committed the current site of **${name}** and pushed it${connector ? ' with your GitHub connector' : ' to the demo organisation (no GitHub connector is set)'}.`,
          '',
          `- [GitHub repository](${repo})`,
          `- [Commit](${commit})`,
        ].join('\n');
      }
      case 'apk': {
        const file = this.makeFile(topic, 'app', 'apk', 'application/vnd.android.package-archive', this.apkEntries(topic, name));
        return `Exported an Android package of **${name}**.\n\n[Download APK](${web}/files/${file})`;
      }
      case 'pwa': {
        const file = this.makeFile(topic, 'pwa', 'zip', 'application/zip', this.pwaEntries(topic, name));
        return `Exported **${name}** as a progressive web app.\n\n[PWA package](${web}/files/${file})`;
      }
      // Both intents pack the same source entries; they differ only in the label and the start of
      // the file name.
      case 'ios':
      case 'artifact': {
        const label = intent === 'ios' ? 'iOS project (artifact)' : 'Source archive (artifact)';
        const file = this.makeFile(topic, intent === 'ios' ? 'ios' : 'source', 'zip', 'application/zip', this.sourceEntries(topic, name));
        return `Packed **${name}** for download.\n\n[${label}](${web}/files/${file})`;
      }
    }
  }

  /**
   * The page is rendered now and stored with its record, so an earlier preview link keeps its old
   * content when the brief grows.
   */
  makePreview(topic: TopicRecord, title: string, prompt: string): string {
    const id = shortHex(8);
    this.store.addPreview({
      id,
      topic_id: topic.topic_id,
      owner_user_id: this.ownerOf(topic),
      title,
      prompt,
      html: this.options.renderPreview({ title, prompt }),
      created_at: this.store.clock.now(),
    });
    return `${this.options.webUrl}/preview/${id}/`;
  }

  /** The account whose project the topic is: the owner of the Cloud Agent that answers there. */
  private ownerOf(topic: TopicRecord): string {
    return this.responderFor(topic)?.owner_user_id ?? '';
  }

  /**
   * Downloads open from attachment cards through the system's URL handler, which has no session, so
   * the name itself is the capability: 128 random bits.
   */
  private makeFile(topic: TopicRecord, kind: string, ext: string, contentType: string, entries: { name: string; data: string }[]): string {
    const name = `${kind}-${randomBytes(16).toString('hex')}.${ext}`;
    // An APK is a zip container as well, so one archive builder serves every kind of file.
    this.store.addFile({ name, contentType, body: buildZip(entries), owner_user_id: this.ownerOf(topic), topic_id: topic.topic_id });
    return name;
  }

  /** A connector of the project's own account: one for this project, or one for all its projects. */
  private hasGithubConnector(topic: TopicRecord): boolean {
    const owner = this.ownerOf(topic);
    // The token must be non-empty for a connector to count. The result changes only the wording of
    // the reply.
    return [...this.store.connectors.values()].some(
      (connector) =>
        connector.user_id === owner &&
        connector.provider === 'github' &&
        (connector.project_topic_id === topic.topic_id || connector.scope === 'user') &&
        Boolean(connector.credentials.GITHUB_TOKEN),
    );
  }

  /** The site as built from this topic's own brief. */
  private siteHtml(topic: TopicRecord, name: string): string {
    // Falls back to the project's name, not to the prompt, because a prompt that asks for an
    // export does not describe the site. This happens when no site was built yet or its brief was
    // evicted.
    return this.options.renderPreview({ title: name, prompt: this.briefs.get(topic.topic_id) ?? name });
  }

  /**
   * Hyphens are not allowed in an Android package name, so `corner-bakery` becomes
   * `corner_bakery`.
   */
  private apkEntries(topic: TopicRecord, name: string) {
    return [
      { name: 'AndroidManifest.xml', data: `<manifest package="app.qel.sites.${slugOf(name).replace(/-/g, '_')}"/>\n` },
      { name: 'assets/index.html', data: this.siteHtml(topic, name) },
    ];
  }

  /**
   * The short name is the first 12 characters: "Corner Bakery Shop" gives "Corner Baker".
   */
  private pwaEntries(topic: TopicRecord, name: string) {
    return [
      { name: 'index.html', data: this.siteHtml(topic, name) },
      { name: 'manifest.webmanifest', data: JSON.stringify({ name, short_name: name.slice(0, 12), start_url: '.', display: 'standalone' }, null, 2) },
      { name: 'sw.js', data: "self.addEventListener('fetch', () => {});\n" },
    ];
  }

  private sourceEntries(topic: TopicRecord, name: string) {
    return [
      { name: 'index.html', data: this.siteHtml(topic, name) },
      { name: 'README.md', data: `# ${name}\n\nBuilt in Qel Studio.\n` },
    ];
  }
}

/**
 * Joined again, the pieces give exactly the text. Ten characters are cut 4, 4 and 2. Very short
 * texts give fewer pieces, as four characters make 2 and 2 and the empty third is dropped, so no
 * empty delta is sent.
 */
function splitInThree(text: string): string[] {
  const size = Math.ceil(text.length / 3);
  return [text.slice(0, size), text.slice(size, 2 * size), text.slice(2 * size)].filter(Boolean);
}

/*
 * Pins down how a raw topic record becomes a Studio project and what the project then shows. A
 * topic is recognised and titled by its name, turned into a project, and enriched with the links,
 * times and text of its messages; preview text, status badge and tags are derived from the result.
 * The functions are called directly on plain records, with no server or store. The inputs are
 * often malformed on purpose, since topics and messages arrive untyped.
 */
import {
  enrichProjectWithMessages,
  isStudioTopic,
  projectFromTopic,
  projectPreviewText,
  projectStatus,
  projectTags,
  studioTitleFromTopicName,
  studioTopicName,
  type StudioProject,
} from '../studioProject';

describe('Studio topics and titles', () => {
  // The tag is stripped only when it is upper-case TASK-, exactly eight hex digits of either case,
  // and white space; seven or nine digits leave the name untouched and not Studio. The prefix
  // itself matches in any case. A name that is not Studio is returned whole as the title, and a
  // value that is not text is never converted through its toString.
  test.each([
    ['a task tag, the prefix and a name', { name: 'TASK-0a1B2c3D  STUDIO: Bakery' }, true, 'Bakery'],
    ['the prefix in any case', { name: 'studio:Shop' }, true, 'Shop'],
    ['the prefix alone', { name: 'Studio:  ' }, true, 'Untitled Site'],
    ['a Studio task title over another name', { task_title: 'STUDIO: Real', name: 'chat' }, true, 'Real'],
    ['a Studio name under another task title', { task_title: 'Weekly report', name: 'STUDIO: Fake' }, false, 'Weekly report'],
    ['a tag of seven hex digits stays', { name: 'TASK-0a1b2c3 STUDIO: X' }, false, 'TASK-0a1b2c3 STUDIO: X'],
    ['a tag of nine hex digits stays', { name: 'TASK-0a1b2c3d4 STUDIO: X' }, false, 'TASK-0a1b2c3d4 STUDIO: X'],
    ['a tag without white space after it stays', { name: 'TASK-0a1b2c3dSTUDIO: X' }, false, 'TASK-0a1b2c3dSTUDIO: X'],
    ['a tag with non-hex digits stays', { name: 'TASK-0a1b2c3g STUDIO: X' }, false, 'TASK-0a1b2c3g STUDIO: X'],
    ['a lower-case tag is no tag', { name: 'task-0a1b2c3d STUDIO: X' }, false, 'task-0a1b2c3d STUDIO: X'],
    ['a lookalike prefix', { name: 'STUDI0: X' }, false, 'STUDI0: X'],
    ['nothing', {}, false, 'Untitled Site'],
    ['a name that is not text', { name: { toString: (): string => 'STUDIO: x' } }, false, 'Untitled Site'],
  ])('%s', (_name, topic, studio, title) => {
    expect(isStudioTopic(topic)).toBe(studio);
    expect(studioTitleFromTopicName(firstTitle(topic))).toBe(title);
  });

  // Runs of spaces, tabs and line breaks become one space and the ends are trimmed, so a name of
  // only white space counts as no name.
  test.each([
    ['  My   new\n\tsite ', 'STUDIO: My new site'],
    ['', 'STUDIO: Untitled Site'],
    [' \n ', 'STUDIO: Untitled Site'],
  ])('studioTopicName(%j)', (name, title) => {
    expect(studioTopicName(name)).toBe(title);
  });
});

/**
 * Gives the title function the same value `isStudioTopic` goes by: the task title when there is
 * one, otherwise the name. The result stays `unknown` so that the row with an object as its name
 * reaches the function unconverted.
 */
function firstTitle(topic: Record<string, unknown>): unknown {
  return topic.task_title || topic.name;
}

const PREVIEW = 'https://preview.test/p/1/';

describe('projectFromTopic', () => {
  test('reads every field of a Studio topic and the links of its last message', () => {
    // Several fields compete here: `topic_id` must beat `id`, and `agent_ids` must beat `members`.
    // The numeric creator 7 becomes the text '7', and the blank member id is dropped.
    const project = projectFromTopic({
      id: 'ignored',
      topic_id: ' t-1 ',
      name: ' STUDIO: Bakery ',
      description: ' Bread ',
      type: 'discussion',
      task_id: 'task-1',
      task_type: '',
      creator_agent_id: 7,
      agent_ids: ['a', ' ', 'b'],
      members: [{ agent_id: 'ignored' }],
      created_at: '2024-01-01T00:00:00.000Z',
      last_activity_at: '2024-02-01T00:00:00.000Z',
      latest_message_content: `  Done: [Preview](${PREVIEW})  `,
    });
    // `toEqual` passes over properties that are undefined, so a link the message lacks may be
    // absent or undefined, but an unexpected value fails.
    expect(project).toEqual({
      topicId: 't-1',
      topicName: 'STUDIO: Bakery',
      title: 'Bakery',
      description: 'Bread',
      topicType: 'discussion',
      taskId: 'task-1',
      creatorAgentId: '7',
      memberAgentIds: ['a', 'b'],
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-02-01T00:00:00.000Z',
      lastMessage: `Done: [Preview](${PREVIEW})`,
      lastVisibleText: 'Done: Preview',
      previewUrl: PREVIEW,
    });
  });

  // Ids are taken from `member_agent_ids` before `agent_ids`, and member records are read for
  // their `agent_id`. Entries that yield no id are dropped: of { agent_id: ' m1 ' }, {} and 'x'
  // only 'm1' is left. A string where a list belongs gives an empty list, not a list of its
  // characters.
  test.each([
    ['members as records', { members: [{ agent_id: ' m1 ' }, {}, 'x'] }, ['m1']],
    ['member ids first', { member_agent_ids: ['x'], agent_ids: ['y'] }, ['x']],
    ['no list', { member_agent_ids: 'x' }, []],
  ])('member list: %s', (_name, fields, members) => {
    expect(projectFromTopic({ id: 't', name: 'STUDIO: a', ...fields })?.memberAgentIds).toEqual(members);
  });

  // Times are carried over as plain text: 'c' is no date, yet it comes through unchanged in both
  // fields.
  test('the last activity falls back to the creation time; the last message to last_message_content', () => {
    const project = projectFromTopic({ id: 't', name: 'STUDIO: a', created_at: 'c', last_message_content: 'hi' });
    expect(project).toMatchObject({ updatedAt: 'c', createdAt: 'c', lastMessage: 'hi' });
  });

  test.each([
    ['no id', { name: 'STUDIO: a' }],
    ['a blank id', { topic_id: '  ', name: 'STUDIO: a' }],
    ['not Studio', { id: 't', name: 'General' }],
    ['not a record', 'STUDIO: a'],
  ])('no project for %s', (_name, topic) => {
    expect(projectFromTopic(topic)).toBeUndefined();
  });
});

/**
 * A function, so each call builds a new project and no test can see another's changes. The
 * assertion holds because the topic has an id and a Studio name.
 */
const base = (): StudioProject => projectFromTopic({ id: 't', name: 'STUDIO: a', updated_at: 'u0' })!;

describe('enrichProjectWithMessages', () => {
  test('the later message\'s link of a kind wins, blank messages change no text or time, links are never cleared', () => {
    // Traced in order: the first message sets the preview and time t1, the second adds the
    // repository and moves the time to t2 through `created_at`. The third replaces the preview and
    // the last text but has no time, so t2 stays. The blank fourth would otherwise have brought
    // t4, and the string at the end is skipped.
    const enriched = enrichProjectWithMessages(base(), [
      { content: `[Preview](${PREVIEW}) and https://preview.test/second`, timestamp: 't1' },
      { content: 'Committed https://github.com/o/r', created_at: 't2' },
      { content: '[Preview](https://preview.test/p/2/)' },
      { content: '   ', timestamp: 't4' },
      'not a message',
    ]);
    expect(enriched).toMatchObject({
      previewUrl: 'https://preview.test/p/2/',
      githubRepoUrl: 'https://github.com/o/r',
      lastMessage: '[Preview](https://preview.test/p/2/)',
      updatedAt: 't2',
    });
  });

  const STATUS_LINE = '[TASK_STATUS] time=2027-01-02T11:29:11.368Z action=tool:write_file status=running task_id=t';

  // Each row is a different reason for the conversation to show nothing: the semantic type, a
  // hidden flag inside metadata that is itself a JSON string, an id beginning with 'stream:', or
  // no words left once pictures are removed.
  test.each([
    ['a run-status line', { content: STATUS_LINE, semantic_type: 'status' }],
    ['a hidden message', { content: 'internal', metadata: '{"hidden":"1"}' }],
    ['a system message', { content: 'joined', semantic_type: 'system' }],
    ['a stream placeholder', { content: 'typing', message_id: 'stream:1' }],
    ['a message of pictures only', { content: '![](https://files.test/shot.png)' }],
  ])('the preview skips %s and reads the last message the conversation shows, in visible words', (_name, last) => {
    const enriched = enrichProjectWithMessages(base(), [
      { content: 'Exported **Trail Log**.\n\n[Download APK](https://files.test/trail.apk)', timestamp: 't1' },
      { ...last, timestamp: 't2' },
    ]);
    // Markdown is reduced to what a reader sees: the bold marks go, the link leaves its label, and
    // the blank line between paragraphs stays.
    expect(enriched.lastVisibleText).toBe('Exported Trail Log.\n\nDownload APK');
    // The record's own last message and the links are still those of every message.
    expect(enriched).toMatchObject({ lastMessage: last.content, updatedAt: 't2', apkUrl: 'https://files.test/trail.apk' });
  });

  test('the preview of a prompt is what the conversation shows of it; a topic whose last text is a status line has none', () => {
    // `display_content` takes the place of `content`, and its own markdown is stripped as well, so
    // 'Build it' appears nowhere.
    const prompt = { content: 'Build it', metadata: { display_content: 'A *bakery* page' }, sender_type: 'HUMAN' };
    expect(enrichProjectWithMessages(base(), [prompt]).lastVisibleText).toBe('A bakery page');
    const topic = projectFromTopic({ id: 't', name: 'STUDIO: a', latest_message_content: STATUS_LINE });
    expect(topic).toMatchObject({ lastMessage: STATUS_LINE });
    expect(topic?.lastVisibleText).toBeUndefined();
    // Messages that show nothing keep what the topic showed.
    const shown = projectFromTopic({ id: 't', name: 'STUDIO: a', latest_message_content: 'Ready' })!;
    expect(enrichProjectWithMessages(shown, [{ content: STATUS_LINE }]).lastVisibleText).toBe('Ready');
  });

  test('the project given is left as it was', () => {
    const project = base();
    enrichProjectWithMessages(project, [{ content: `[Preview](${PREVIEW})`, timestamp: 't1' }]);
    // Compared with a newly built project, because an in-place change would have altered `project`
    // itself.
    expect(project).toEqual(base());
  });
});

describe('projectPreviewText', () => {
  // The limit of 120 counts UTF-16 units and includes the ellipsis: 121 letters become 119 plus
  // one. In the last row 118 letters and two emoji make 122 units; a cut at 119 would fall inside
  // the first emoji, so it is dropped whole and 119 units remain.
  test.each([
    ['white space collapsed', ' a \n\t b ', 'a b'],
    ['empty', '  \n', 'No activity yet'],
    ['not text', undefined, 'No activity yet'],
    ['120 characters whole', 'x'.repeat(120), 'x'.repeat(120)],
    ['121 characters cut to 119 and an ellipsis', 'x'.repeat(121), `${'x'.repeat(119)}…`],
    ['a cut never splits a surrogate pair', `${'x'.repeat(118)}😀😀`, `${'x'.repeat(118)}…`],
  ])('%s', (_name, text, preview) => {
    expect(projectPreviewText(text)).toBe(preview);
  });
});

describe('status and tags', () => {
  const project = (links: Partial<StudioProject>): StudioProject => ({ ...base(), ...links });

  // The label is one choice by rank: published, then preview, then either GitHub address, else
  // Draft. Tags are gathered independently in a fixed order, with Preview before Published.
  // Packages add tags but never lift a project out of Draft.
  test.each([
    ['published and preview', { publishedUrl: 'p', previewUrl: 'v' }, 'Published', ['Preview', 'Published']],
    ['preview only', { previewUrl: 'v' }, 'Preview ready', ['Preview']],
    ['GitHub through githubUrl', { githubUrl: 'g' }, 'GitHub linked', ['GitHub']],
    ['repository and commit', { githubRepoUrl: 'g', commitUrl: 'c' }, 'GitHub linked', ['GitHub', 'Commit']],
    ['APK only', { apkUrl: 'a' }, 'Draft', ['APK']],
    ['every package', { apkUrl: 'a', pwaUrl: 'p', artifactUrl: 'z' }, 'Draft', ['APK', 'PWA', 'Artifact']],
    ['nothing', {}, 'Draft', []],
  ])('%s', (_name, links, label, tags) => {
    expect(projectStatus(project(links)).label).toBe(label);
    expect(projectTags(project(links))).toEqual(tags);
  });

  test('the badge carries its colour and icon', () => {
    expect(projectStatus(project({ publishedUrl: 'p' }))).toEqual({ label: 'Published', color: '#16A34A', icon: 'checkmark-circle' });
    expect(projectStatus(project({}))).toEqual({ label: 'Draft', color: '#64748B', icon: 'ellipse' });
  });
});

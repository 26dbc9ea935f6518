/*
 * Renders the message bubble, the whole chat surface and the run-status card, and checks what a
 * user would see and which callbacks fire. Small builders supply a default message, attachment and
 * run status, and each test overrides just the fields it is about. The surface is controlled from
 * outside: its handlers are mocks that change nothing, so a test moves it to a new state by
 * rerendering with new props. Link taps end in a mocked URL opener shared by the tests, whose
 * recorded calls are cleared before each one. Expected colours and labels come from the rules in
 * chatRules, chatTheme and runStatusKindLabel, so a change there shows up here.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlatList, StyleSheet } from 'react-native';

import { QEL_API_URL } from '@/core/config';
import type { UploadedMobileAsset } from '@/messaging/attachments/attachmentRules';
import type { AgentRunStatus } from '@/messaging/runStatus/agentRunStatus';
import type { MobileSlashCommand } from '@/messaging/slash/slashCommands';
import { urlOpener } from '@/platform/urlOpener';
import { bottomPaddingOf, EdgeToEdge, hideKeyboard, PHONE, resetKeyboard, showKeyboard } from '@/test-support/android/keyboard';

import { AgentRunStatusCard } from '../AgentRunStatusCard';
import { DEFAULT_CHAT_THEME } from '../chatTheme';
import type { MobileChatMessage } from '../chatRules';
import { MobileChatSurface, type MobileChatSurfaceProps } from '../MobileChatSurface';
import { MobileMessageBubble } from '../MobileMessageBubble';

// Jest hoists this call above the imports, so the components and this test receive the same mocked
// opener and no real URL is opened.
jest.mock('@/platform/urlOpener', () => ({ urlOpener: { open: jest.fn(async () => true) } }));
const opened = urlOpener.open as jest.Mock;
// mockClear drops the recorded calls but keeps the implementation that resolves to true. Without
// it, the exact call counts below would include taps from earlier tests.
beforeEach(() => opened.mockClear());
// With the icon font loaded up front, icons draw at once instead of updating after the test.
beforeAll(() => Ionicons.loadFont());

/**
 * The defaults describe an agent: neither 'agent' nor 'agent-7' is in the set of human sender
 * names. A test that wants the user's side has to override senderType or senderId.
 */
const message = (overrides: Partial<MobileChatMessage> = {}): MobileChatMessage => ({
  id: 'm1',
  senderType: 'agent',
  senderId: 'agent-7',
  content: 'Hello there',
  timestamp: '2026-01-01T08:30:00.000Z',
  ...overrides,
});

const pdf: UploadedMobileAsset = {
  url: 'https://cdn.test/brief.pdf',
  previewUrl: 'file:///cache/brief.pdf',
  filename: 'brief.pdf',
  kind: 'file',
  size: 10,
  mimeType: 'application/pdf',
  token: '[file:brief.pdf](https://cdn.test/brief.pdf)',
};

/**
 * Props are spread after the mock handlers, so a test can replace a handler. The returned handlers
 * are still the default mocks, so a test that passes its own must assert on that one. A rerender
 * replaces the whole element and merges nothing from here, which is why tests hand onInputChange
 * and onSend over again.
 */
function surface(props: Partial<MobileChatSurfaceProps> = {}) {
  const handlers = { onInputChange: jest.fn(), onSend: jest.fn(), onAttachPress: jest.fn() };
  const view = render(<MobileChatSurface messages={[]} input="" {...handlers} {...props} />);
  return { ...handlers, ...view };
}

/**
 * A style prop may be a nested array; flattening gives the values that win. An element without a
 * style yields an empty object, so a colour check fails on the comparison instead of throwing.
 */
const flat = (element: { props: { style?: unknown } }): { backgroundColor?: unknown; color?: unknown } =>
  StyleSheet.flatten(element.props.style as object) ?? {};
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that carries no accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('a bubble', () => {
  test.each([
    ['a hidden meta block', '[FILE_CONTENT name="a.md"]\nsecret notes\n[/FILE_CONTENT]'],
    ['"Agent thinking"', '🤔 Agent thinking...'],
    ['a task marker', '[TASK_STATUS] action=tool:read status=running'],
  ])('with only %s draws nothing', (_, content) => {
    render(<MobileMessageBubble message={message({ content })} />);
    // A null tree means that not even an empty bubble, avatar or label is left behind for a
    // message with nothing visible.
    expect(screen.toJSON()).toBeNull();
  });

  test('with only an image draws the image card and no text; tapping opens it', () => {
    // The alt text is empty, so the card falls back to the name 'Attachment'. The path is
    // relative, and the tap must open it with the API's base URL in front.
    render(<MobileMessageBubble message={message({ content: '![](/media/files/f1/shot.png)' })} />);
    const card = screen.getByRole('link', { name: 'Attachment' });
    expect(screen.queryByText(/media/)).toBeNull();
    fireEvent.press(card);
    expect(opened).toHaveBeenCalledWith(`${QEL_API_URL}/media/files/f1/shot.png`);
  });

  test('an agent is labelled with its id, its avatar shows the first letter in its own colour', () => {
    // The formatter cuts characters 11 to 15 out of the ISO string, giving '08:30'. No Date is
    // involved, so the result does not depend on the time zone of the machine.
    render(<MobileMessageBubble message={message()} formatTime={(ts) => `at ${ts.slice(11, 16)}`} />);
    expect(screen.getByText('agent-7')).toBeTruthy();
    // Hidden elements are included so that the lookup also works when the avatar is kept out of
    // the accessibility tree.
    const avatar = screen.getByTestId('chat-avatar', { includeHiddenElements: true });
    expect(within(avatar).getByText('A', { includeHiddenElements: true })).toBeTruthy();
    // The character codes of 'agent-7' add up to 627, and 627 % 6 is 3, which picks the fourth
    // avatar colour. Reordering or extending the palette changes this value.
    expect(flat(avatar).backgroundColor).toBe('#F97316');
    expect(screen.getByText('at 08:30')).toBeTruthy();
  });

  test('sender id "me" is the user, whatever the sender type: "You", the accent avatar, no time without formatter', () => {
    // Either field is enough to make a message the user's, so the id 'me' wins over the sender
    // type 'agent'.
    render(<MobileMessageBubble message={message({ senderId: 'me', senderType: 'agent' })} />);
    expect(screen.getByText('You')).toBeTruthy();
    expect(flat(screen.getByTestId('chat-avatar', { includeHiddenElements: true })).backgroundColor).toBe(DEFAULT_CHAT_THEME.accent);
    expect(screen.queryByText(/08:30/)).toBeNull();
  });

  test('role labels replace both labels', () => {
    // The first message is human by its type, as 'u1' is no human name. Without these labels the
    // two bubbles would read 'You' and 'agent-7'.
    const roleLabels = { human: 'Me', agent: 'Cloud Agent' };
    render(
      <>
        <MobileMessageBubble message={message({ id: 'h', senderType: 'human', senderId: 'u1' })} roleLabels={roleLabels} />
        <MobileMessageBubble message={message()} roleLabels={roleLabels} />
      </>,
    );
    expect(screen.getByText('Me')).toBeTruthy();
    expect(screen.getByText('Cloud Agent')).toBeTruthy();
  });

  test('Markdown links open through the URL opener; HTML stays text and script links are no links', () => {
    // Blank lines separate the three samples into their own paragraphs, so each is judged apart
    // from the others.
    const content = [
      '**Done.** See [the site](https://demo.test/) now.',
      '<script>alert(1)</script> <img src=x onerror=alert(2)>',
      '[click](javascript:alert(3))',
    ].join('\n\n');
    render(<MobileMessageBubble message={message({ content })} />);

    const links = screen.getAllByRole('link');
    // One link in total proves that the javascript: target did not become pressable; its source
    // text is expected to stay visible instead.
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]);
    expect(opened).toHaveBeenCalledWith('https://demo.test/');

    expect(screen.getByText(/<script>alert\(1\)<\/script>/)).toBeTruthy();
    expect(screen.getByText(/<img src=x onerror=alert\(2\)>/)).toBeTruthy();
    expect(screen.getByText(/\[click\]\(javascript:alert\(3\)\)/)).toBeTruthy();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test('links are drawn in the accent colour for agents and in the text colour for the user', () => {
    // In the default theme the accent and the user bubble share '#0891B2', so an accent-coloured
    // link would disappear on that fill. This is why the user's links take the text colour.
    const content = 'Read [this](https://x.test) first';
    render(
      <>
        <MobileMessageBubble message={message({ id: 'a', content })} />
        <MobileMessageBubble message={message({ id: 'b', content, senderId: 'me' })} />
      </>,
    );
    // Matches come back in tree order, so the agent's link is first because its bubble is rendered
    // first.
    const [agentLink, humanLink] = screen.getAllByRole('link');
    expect(flat(agentLink).color).toBe(DEFAULT_CHAT_THEME.accent);
    expect(flat(humanLink).color).toBe(DEFAULT_CHAT_THEME.userText);
  });
});

describe('the surface', () => {
  test('shows the empty state only when nothing is loading', () => {
    const { rerender, onInputChange, onSend } = surface();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('Start the conversation from here.')).toBeTruthy();
    rerender(<MobileChatSurface messages={[]} input="" onInputChange={onInputChange} onSend={onSend} loading />);
    expect(screen.queryByText('No messages yet')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  test('draws the messages in order with the run status and the error after them', () => {
    // Sending without a run status makes the card use its fallback text, 'Agent is working'.
    surface({
      messages: [message({ id: '1', content: 'first' }), message({ id: '2', content: 'second' })],
      sending: true,
      error: 'Failed to send message',
    });
    expect(screen.queryByText('No messages yet')).toBeNull();
    // The list is drawn from its end (inverted): its rows stand bottom-up, each row itself upright, so
    // the newest message sits lowest and the run status and error under it.
    expect(screen.getByTestId('chat-messages').props.inverted).toBe(true);
    // The pattern is anchored at both ends, so the card's own 'Agent' title and badge do not slip
    // into the list.
    const rows = screen.getAllByText(/^(first|second|Agent is working|Failed to send message)$/).map((node) => node.props.children);
    // This is tree order, not screen order. The first row holds the status followed by the error
    // and stands lowest, so the screen reads first, second, status, error from top to bottom.
    expect(rows).toEqual(['Agent is working', 'Failed to send message', 'second', 'first']);
  });

  test('moves to its end for every new message, and for other changes only when the reader is there', () => {
    // Spying on the prototype catches the call on whichever list instance the surface creates,
    // without needing its ref.
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const props = { input: '', onInputChange: jest.fn(), onSend: jest.fn() };
    const first = [message({ id: '1', content: 'first' })];
    const view = render(<MobileChatSurface {...props} messages={first} />);
    // Scrolling caused by the first render is not under test, so its calls are dropped before the
    // new message arrives.
    toEnd.mockClear();

    const next = [...first, message({ id: '2', content: 'second' })];
    view.rerender(<MobileChatSurface {...props} messages={next} />);
    // In an inverted list offset 0 is the newest end, so moving to the end means scrolling to 0
    // and not to the content height.
    expect(toEnd).toHaveBeenCalledWith({ offset: 0, animated: true });

    // Scrolled up to older messages: the agent's status comes and goes without moving the reader.
    fireEvent.scroll(screen.getByTestId('chat-messages'), {
      nativeEvent: { contentOffset: { y: 600 }, contentSize: { height: 3000 }, layoutMeasurement: { height: 700 } },
    });
    toEnd.mockClear();
    view.rerender(<MobileChatSurface {...props} messages={next} sending />);
    expect(toEnd).not.toHaveBeenCalled();
    // The reader is still scrolled up at 600 here, yet a new message moves the list, unlike the
    // status change just before.
    const three = [...next, message({ id: '3', content: 'third' })];
    view.rerender(<MobileChatSurface {...props} messages={three} sending />);
    expect(toEnd).toHaveBeenCalledTimes(1);
    // The same messages passed again as a fresh list are no new content.
    view.rerender(<MobileChatSurface {...props} messages={[...three]} sending />);
    expect(toEnd).toHaveBeenCalledTimes(1);

    // Back at the end, the status card is followed again.
    fireEvent.scroll(screen.getByTestId('chat-messages'), {
      nativeEvent: { contentOffset: { y: 0 }, contentSize: { height: 3000 }, layoutMeasurement: { height: 700 } },
    });
    toEnd.mockClear();
    // Leaving out sending removes the status card while the messages stay the same. That is a
    // change without new content, so it scrolls just because the reader is at offset 0.
    view.rerender(<MobileChatSurface {...props} messages={three} />);
    expect(toEnd).toHaveBeenCalledTimes(1);
    // The prototype is shared by every FlatList, so the spy must be taken off before other tests
    // render one.
    toEnd.mockRestore();
  });

  // Twelve commands, '/c00' to '/c11', exceed the limit of 8. Padding to two digits makes the name
  // match the array index, so commands[10] is '/c10'.
  const commands: MobileSlashCommand[] = Array.from({ length: 12 }, (_, index) => ({
    cmd: `/c${String(index).padStart(2, '0')}`,
    desc: `Command ${index}`,
    family: 'generic',
  }));

  test('slash suggestions: at most 8, gone after a space; a tap without handler sets "cmd "', () => {
    const { rerender, onInputChange, onSend } = surface({ input: '/', slashCommands: commands });
    expect(screen.getByText('Slash commands')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^\/c/ })).toHaveLength(8);

    fireEvent.press(button('/c03'));
    expect(onInputChange).toHaveBeenCalledWith('/c03 ');

    // The input handler is a mock and stores nothing, so the text it was given is passed back by
    // hand. The trailing space ends the command word, which closes the list.
    rerender(<MobileChatSurface messages={[]} input="/c03 " slashCommands={commands} onInputChange={onInputChange} onSend={onSend} />);
    expect(screen.queryByText('Slash commands')).toBeNull();
  });

  test('a suggestion tap goes to its own handler when one is given', () => {
    const onSlashCommandPress = jest.fn();
    const { onInputChange } = surface({ input: '/c1', slashCommands: commands, onSlashCommandPress });
    fireEvent.press(button('/c10'));
    // The handler receives the whole command object, while the default path passes text to
    // onInputChange.
    expect(onSlashCommandPress).toHaveBeenCalledWith(commands[10]);
    expect(onInputChange).not.toHaveBeenCalled();
  });

  // The columns are the case name, whether send is enabled, whether attach is disabled, and the
  // props. The two buttons follow different rules: uploading and disabled block both, while
  // sending blocks send and leaves attach usable. Blank text counts as nothing to send, but one
  // pending attachment makes up for it.
  test.each<[string, boolean, boolean, Partial<MobileChatSurfaceProps>]>([
    ['spaces only', false, false, { input: '   ' }],
    ['spaces and one pending attachment', true, false, { input: '  ', pendingAttachments: [pdf] }],
    ['text', true, false, { input: 'hi' }],
    ['text while uploading', false, true, { input: 'hi', uploading: true, uploadProgress: 40 }],
    ['text while sending', false, false, { input: 'hi', sending: true }],
    ['text while disabled', false, true, { input: 'hi', disabled: true }],
  ])('%s: send enabled %s, attach disabled %s', (_, sendEnabled, attachDisabled, props) => {
    const { onSend } = surface(props);
    expect(isDisabled('Send message')).toBe(!sendEnabled);
    expect(isDisabled('Attach file')).toBe(attachDisabled);
    // The press is made in every case, so a button that looks disabled but still calls its handler
    // would fail the count.
    fireEvent.press(button('Send message'));
    expect(onSend).toHaveBeenCalledTimes(sendEnabled ? 1 : 0);
  });

  test('while uploading the tray shows the percentage; the keyboard key sends only what the button would', () => {
    const { onSend, rerender, onInputChange } = surface({ input: 'hi', uploading: true, uploadProgress: 40 });
    expect(screen.getByText('Uploading 40%')).toBeTruthy();
    const field = screen.getByPlaceholderText('Type a message...');
    // Submitting from the keyboard does not pass through the send button, so its disabled state
    // gives no protection here; the field's handler has to apply the same condition.
    fireEvent(field, 'submitEditing');
    expect(onSend).not.toHaveBeenCalled();

    rerender(<MobileChatSurface messages={[]} input="hi" onInputChange={onInputChange} onSend={onSend} />);
    fireEvent(screen.getByPlaceholderText('Type a message...'), 'submitEditing');
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  test('the tray: chips with remove buttons, the upload error, and the attach button', () => {
    const onRemoveAttachment = jest.fn();
    // The empty filename makes the chip use the name 'Attachment', which gives its remove button a
    // label different from the PDF's.
    const image = { ...pdf, kind: 'image' as const, filename: '', url: 'https://cdn.test/p.png' };
    const { onAttachPress } = surface({ pendingAttachments: [pdf, image], onRemoveAttachment, uploadError: 'Sign failed: quota' });
    expect(screen.getByText('FILE')).toBeTruthy();
    expect(screen.getByText('IMAGE')).toBeTruthy();
    fireEvent.press(button('Remove Attachment'));
    // The handler gets the position in pendingAttachments, and the image is second, hence 1.
    expect(onRemoveAttachment).toHaveBeenCalledWith(1);
    expect(screen.getByText('Upload failed: Sign failed: quota')).toBeTruthy();
    fireEvent.press(button('Attach file'));
    expect(onAttachPress).toHaveBeenCalledTimes(1);
  });

  test('without a remove handler the chips have no remove buttons', () => {
    surface({ pendingAttachments: [pdf] });
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
  });

  test('drawn edge to edge, the composer sits above the navigation bar, and above the keyboard while it is up', async () => {
    // The keyboard state outlives this render, so it is reset in finally; a failed expectation
    // would otherwise leave the keyboard up for later tests.
    try {
      render(
        <EdgeToEdge>
          <MobileChatSurface messages={[message()]} input="Hi" onInputChange={jest.fn()} onSend={jest.fn()} pendingAttachments={[pdf]} />
        </EdgeToEdge>,
      );
      const composer = screen.getByTestId('chat-composer');
      expect(bottomPaddingOf(composer)).toBe(PHONE.insets.bottom);

      fireEvent(screen.getByLabelText('Type a message...'), 'focus');
      await showKeyboard(290);
      // The keyboard height is added to the navigation bar inset and does not replace it: 290 plus
      // the inset.
      expect(bottomPaddingOf(screen.getByTestId('chat-composer'))).toBe(290 + PHONE.insets.bottom);
      // The field, the send button and the pending tray all sit in the composer, above that room.
      expect(within(composer).getByLabelText('Type a message...')).toBeTruthy();
      expect(within(composer).getByRole('button', { name: 'Send message' })).toBeTruthy();
      expect(within(composer).getByText('brief.pdf')).toBeTruthy();

      await hideKeyboard();
      expect(bottomPaddingOf(screen.getByTestId('chat-composer'))).toBe(PHONE.insets.bottom);
    } finally {
      await resetKeyboard();
    }
  });
});

describe('the run-status card', () => {
  // The optional fields are left out, so by default the title falls back to the agent id and the
  // badge to 'Agent'.
  const status = (overrides: Partial<AgentRunStatus> = {}): AgentRunStatus => ({
    topicId: 't1',
    agentId: 'agent-7',
    statusLines: [],
    startedAt: 0,
    updatedAt: 0,
    expiresAt: 1,
    ...overrides,
  });

  test('draws nothing without status and send', () => {
    render(<AgentRunStatusCard />);
    expect(screen.toJSON()).toBeNull();
  });

  test('sending without status: the fallback title, badge and text', () => {
    render(<AgentRunStatusCard sending />);
    // The word appears twice because the fallback title and the fallback badge are both 'Agent'.
    expect(screen.getAllByText('Agent')).toHaveLength(2);
    expect(screen.getByText('Agent is working')).toBeTruthy();
  });

  test('queued: the badge, the agent name, adapter and model, and the status text as its line', () => {
    // There are no status lines, so the status text becomes the card's one line. The kind 'queued'
    // contains 'queue', which selects the badge.
    render(
      <AgentRunStatusCard
        status={status({ agentName: 'Cloud Agent', statusKind: 'queued', statusText: 'Waiting', adapter: 'codex', model: 'gpt' })}
      />,
    );
    expect(screen.getByText('Queued')).toBeTruthy();
    expect(screen.getByText('Cloud Agent')).toBeTruthy();
    expect(screen.getByText('codex · gpt')).toBeTruthy();
    expect(screen.getByText('Waiting')).toBeTruthy();
  });

  test('a session error: badge "Session" on a red-tinted card', () => {
    // The kind contains both 'session' and 'error'. The badge takes the first matching rule, and
    // 'session' comes before 'error' in that table, while the red tint is decided separately by
    // the presence of 'error' or 'fail'.
    render(<AgentRunStatusCard status={status({ statusKind: 'session_error', statusText: 'boom' })} />);
    expect(screen.getByText('Session')).toBeTruthy();
    expect(flat(screen.getByTestId('agent-run-status-card')).backgroundColor).toBe('#FEF2F2');
    expect(screen.getByText('agent-7')).toBeTruthy();
  });

  test('ten status lines: only the last five', () => {
    const lines = Array.from({ length: 10 }, (_, index) => ({ id: `l${index}`, text: `line ${index}`, ts: index }));
    render(<AgentRunStatusCard status={status({ statusLines: lines, statusText: 'line 9', statusKind: 'tool' })} />);
    expect(screen.getAllByText(/^line \d$/).map((node) => node.props.children)).toEqual([
      'line 5',
      'line 6',
      'line 7',
      'line 8',
      'line 9',
    ]);
  });
});

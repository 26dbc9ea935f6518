/*
 * Drives the browser dialogs through the queue they share, without rendering anything. A request
 * adds an entry to the store; the helpers answer the entry in front by button index, which removes
 * it and settles the request's promise or runs its callback. Tests therefore read the buttons
 * before answering, and await the promise afterwards.
 */
import { answerModalDialog, useDialogQueue, type ModalDialog } from '../dialogQueue';
import { dialog } from '../index.web';

const queue = () => useDialogQueue.getState().queue;
/**
 * Reads the store afresh at each call, so after an answer it gives the next dialog in line, or
 * undefined once the queue is empty.
 */
const shown = (): ModalDialog => queue()[0];
/** Presses the button labelled `text` of the dialog in front. */
const press = (text: string) => answerModalDialog(shown().id, shown().buttons.findIndex((button) => button.text === text));
/**
 * Follows the path of the Escape key: it answers with the entry's own `escapeIndex`, which is 0
 * for alerts and confirms and the number of options for a choice.
 */
const escape = () => answerModalDialog(shown().id, shown().escapeIndex);

// Only the visible queue is emptied. The id counter in the queue module keeps rising across tests,
// so ids are read from the entries and never written as fixed numbers.
afterEach(() => useDialogQueue.setState({ queue: [] }));

const THEMES = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
] as const;

describe('choose', () => {
  test('one button per option in order, the current one marked, then cancel; a choice gives its value', async () => {
    const chosen = dialog.choose({ title: 'Theme', message: '', options: THEMES, current: 'light', cancelText: 'Cancel' });
    expect(shown()).toMatchObject({ title: 'Theme', message: '' });
    expect(shown().buttons).toEqual([
      { text: 'System', style: 'default' },
      { text: 'Light ✓', style: 'default' },
      { text: 'Dark', style: 'default' },
      { text: 'Cancel', style: 'cancel' },
    ]);
    // The mark is part of the button's text, so the helper needs the marked label. The result
    // comes from the index: 1 is below the three options, so `options[1].value` is returned
    // without the mark.
    press('Light ✓');
    await expect(chosen).resolves.toBe('light');
    expect(queue()).toEqual([]);
  });

  // Both rows end at index 3 here, one past the last of the three themes, and an index outside the
  // options resolves to null.
  test.each([
    ['cancel', () => press('Cancel')],
    ['Escape', escape],
  ])('%s gives null', async (_label, answer) => {
    const chosen = dialog.choose({ title: 'Theme', options: THEMES, current: 'dark', cancelText: 'Cancel' });
    answer();
    await expect(chosen).resolves.toBeNull();
  });

  test('five options all show; a falsy current value is still marked, no current marks none', async () => {
    // Zero is included because a plain truthiness test on `current` would treat it as missing. The
    // code compares with undefined instead, so 0 is marked, while the second request, having no
    // `current`, gets no mark.
    const polls = [5, 10, 15, 30, 0].map((n) => ({ value: n, label: `${n}s` }));
    void dialog.choose({ title: 'Fallback Poll', options: polls, current: 0, cancelText: 'Cancel' });
    void dialog.choose({ title: 'Fallback Poll', options: polls, cancelText: 'Cancel' });
    const [first, second] = queue();
    expect(first.buttons.map((button) => button.text)).toEqual(['5s', '10s', '15s', '30s', '0s ✓', 'Cancel']);
    expect(second.buttons.map((button) => button.text)).toEqual(['5s', '10s', '15s', '30s', '0s', 'Cancel']);
  });
});

describe('confirm', () => {
  test.each([
    ['the confirm button', 'Sign Out', true],
    ['the cancel button', 'Cancel', false],
  ])('%s gives %p', async (_label, text, result) => {
    const confirmed = dialog.confirm({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
      confirmText: 'Sign Out',
      cancelText: 'Cancel',
      destructive: true,
    });
    // The order matters: only index 1 resolves to true, and cancel at index 0 is also what Escape
    // presses.
    expect(shown().buttons).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive' },
    ]);
    press(text);
    await expect(confirmed).resolves.toBe(result);
  });

  test('Escape cancels; without `destructive` the confirm button is a plain one', async () => {
    const confirmed = dialog.confirm({ title: 'Go on?', confirmText: 'Yes', cancelText: 'No' });
    expect(shown().buttons[1]).toEqual({ text: 'Yes', style: 'default' });
    escape();
    await expect(confirmed).resolves.toBe(false);
  });
});

describe('alert', () => {
  test('"OK" unless told otherwise; onOk runs when it is pressed, and Escape is the same press', () => {
    const onOk = jest.fn();
    dialog.alert({ title: 'Success', message: 'Done', onOk });
    dialog.alert({ title: 'Saved', okText: '好的', onOk });
    expect(queue().map((entry) => entry.buttons.map((button) => button.text))).toEqual([['OK'], ['好的']]);
    // Queueing must not run the callback; it belongs to the press.
    expect(onOk).not.toHaveBeenCalled();
    press('OK');
    expect(onOk).toHaveBeenCalledTimes(1);
    // The first alert has left the queue by now, so Escape answers the second one, whose single
    // button has index 0.
    escape();
    expect(onOk).toHaveBeenCalledTimes(2);
  });
});

test('requests queue in order and show one at a time; a second answer to the same dialog is ignored', async () => {
  const first = dialog.confirm({ title: 'First', confirmText: 'Yes', cancelText: 'No' });
  const second = dialog.choose({ title: 'Second', options: THEMES, cancelText: 'Cancel' });
  dialog.alert({ title: 'Third' });
  expect(queue().map((entry) => entry.title)).toEqual(['First', 'Second', 'Third']);

  // The id is kept because after the press `shown()` is already the second dialog, and answering
  // that would choose its first option.
  const firstId = shown().id;
  press('Yes');
  // The callback for this id was deleted by the first answer, so the call returns before it
  // touches the queue or the next dialog.
  answerModalDialog(firstId, 0);
  await expect(first).resolves.toBe(true);
  expect(shown().title).toBe('Second');
  press('Dark');
  await expect(second).resolves.toBe('dark');
  expect(queue().map((entry) => entry.title)).toEqual(['Third']);
});

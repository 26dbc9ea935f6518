/*
 * Plays one described event against the real project screen and returns what came of it: the parts
 * that committed and the preview on show, both right after the event and again once the reload
 * debounce is well past, and the number of history loads in between. The screen must first have
 * loaded and connected. The load count is then noted and the commit list emptied just before the
 * event, so that the figures belong to that event alone.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { androidWebViews } from '@/test-support/android/webView';

import type { ProjectPartName } from '../components/projectPart';
import { StudioProjectScreen } from '../StudioProjectScreen';
import { REALTIME_RELOAD_DEBOUNCE_MS } from '../studioProjectRules';
import { CONVERSATION, TOPIC, type EventKind, type EventOutcome } from './eventKinds';
import { advance, settle, type projectPlatform } from './projectPlatform';

type Platform = ReturnType<typeof projectPlatform>;

function shownPreview(): string | undefined {
  // Only mounted pages count and the last of them wins; with none mounted the result is undefined.
  const pages = androidWebViews('studio-preview').filter((page) => page.mounted);
  return pages[pages.length - 1]?.sourceUrl;
}

/**
 * Opens the project on the real screen over the project platform (its web views the Android library's
 * own, test-support/android/webView), with the kind's tab shown, plays its events and counts what the
 * screen did.
 */
export async function playEventKind(platform: Platform, kind: EventKind): Promise<EventOutcome> {
  platform.conversation = [...CONVERSATION];
  const commits: ProjectPartName[] = [];
  renderRouter(
    { 'project/[topicId]': () => <StudioProjectScreen deps={platform.deps} onPartCommit={(part) => commits.push(part)} /> },
    { initialUrl: `/project/${TOPIC}` },
  );
  await settle(() => screen.queryByRole('tab', { name: 'Chat', selected: true }) !== null, 'the switch');
  await settle(() => platform.loads() === 1, 'the first load');
  await platform.answered();
  await settle(() => platform.ws.openCount() === 1, 'the connection');
  if (kind.tab === 'preview') await act(() => fireEvent.press(screen.getByRole('tab', { name: 'Preview' })));
  for (const event of kind.before ?? []) {
    // pushEvent recognises an event by lastEventAt equal to the present clock, so on an unmoved
    // clock an earlier event would pass for this one.
    await advance(1);
    await platform.pushEvent(event);
  }
  // What the events before started has run its course.
  await advance(REALTIME_RELOAD_DEBOUNCE_MS);
  await platform.answered();

  const loadsBefore = platform.loads();
  if (kind.stored) platform.conversation = [...platform.conversation, kind.stored];
  // Emptied in place, because the screen's callback keeps pushing into this same array.
  commits.length = 0;
  await advance(1);
  await platform.pushEvent(kind.event);
  // splice takes the commits and leaves the list empty, so onReload holds only later ones; sorting
  // makes their order irrelevant.
  const onEvent = commits.splice(0).sort();
  const previewOnEvent = shownPreview();

  await advance(REALTIME_RELOAD_DEBOUNCE_MS * 4);
  await platform.answered();
  return { onEvent, previewOnEvent, reloads: platform.loads() - loadsBefore, onReload: commits.splice(0).sort(), previewAfterReload: shownPreview() };
}

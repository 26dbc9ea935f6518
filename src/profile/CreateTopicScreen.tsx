/*
 * Holds the topic form as one object in local state and sends it to the server when the button is
 * pressed. Each field writes its own member through `change`. `create` turns the form, the session
 * token and the selected agent into a request, or into a problem, and hands both outcomes to
 * `submit`, which also supplies the busy flag that turns the button off. After a successful post
 * an alert shows, and its "OK" runs `leave`.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { useAuthStore } from '@/core/session/useAuthStore';
import { useAgentsStore } from '@/core/settings';
import { createAppTheme } from '@/core/theme';
import { dialog } from '@/platform/dialog';
import { Button } from '@/ui/Button';
import { ScreenFrame } from '@/ui/ScreenFrame';
import { ScrollPage } from '@/ui/ScrollPage';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { useSubmit } from '@/ui/useSubmit';

import { ChoiceGroup } from './components/ChoiceGroup';
import { postTopic } from './createTopicRequest';
import {
  canCreateTopic,
  CREATE_TOPIC_FAILED,
  INITIAL_TOPIC_FORM,
  JOIN_METHODS,
  topicCreatedMessage,
  topicRequest,
  TOPIC_TYPES,
  type TopicForm,
} from './createTopicRules';

// Its texts are fixed English and its colours fixed too, whatever the theme.
const PALETTE = createAppTheme('studio', false);

/**
 * The fallback text: when the server's reply carries a detail, or the transport has a message of
 * its own, that is shown instead.
 */
const FAILURE = { title: 'Error', message: CREATE_TOPIC_FAILED };

/** Creates a topic on the platform for the selected agent. */
export function CreateTopicScreen() {
  const router = useRouter();
  const navigation = useNavigation();
  const token = useAuthStore((state) => state.token);
  const selectedAgentId = useAgentsStore((state) => state.selectedAgentId);
  // Holds the texts as typed, outer spaces included; `topicRequest` trims them for the body, so "
  // Launch plan " is sent as "Launch plan".
  const [form, setForm] = useState<TopicForm>(INITIAL_TOPIC_FORM);
  const { busy, submit } = useSubmit(FAILURE);
  const descriptionRef = useRef<TextInput>(null);

  // Merges into the latest form, not the one this render saw, so two changes made before a redraw
  // are both kept.
  const change = (patch: Partial<TopicForm>) => setForm((previous) => ({ ...previous, ...patch }));

  // Reached by its path alone it may have nothing under it; the tabs are then where "back" leads. Left
  // already (the back key while it created), the screen the user went to stays.
  const leave = () => {
    // Asked when "OK" is pressed, not when the alert is made, since the user can leave in between.
    if (!navigation.isFocused()) return;
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  const create = () => {
    // Built once per press, so edits made while the post is under way do not alter what is sent.
    // Without a token or a selected agent it carries a problem, which is shown and nothing is
    // posted.
    const request = topicRequest(form, token, selectedAgentId);
    return submit(request.problem, async () => {
      // Past this check the token and body can be read.
      if (request.problem) return;
      // A failed post throws here, so the success alert is skipped and `submit` reports the error;
      // the form keeps its contents for another try.
      await postTopic(request.token, request.body);
      dialog.alert({ title: 'Success', message: topicCreatedMessage(form.name), okText: 'OK', onOk: leave });
    });
  };

  // A missing token or agent does not turn the button off; it is reported on the press. Only a
  // blank name or a running submit does.
  return (
    <ScreenFrame palette={PALETTE}>
      <ScrollPage palette={PALETTE} contentStyle={styles.content}>
        <Text accessibilityRole="header" variant="heading" palette={PALETTE}>
          New Topic
        </Text>

        <Label text="NAME" />
        <TextField
          palette={PALETTE}
          placeholder="Give your topic a name"
          value={form.name}
          onChangeText={(name) => change({ name })}
          autoFocus
          next={descriptionRef}
        />

        <Label text="DESCRIPTION" />
        <TextField
          ref={descriptionRef}
          palette={PALETTE}
          placeholder="What is this topic about?"
          value={form.description}
          onChangeText={(description) => change({ description })}
          multiline
          numberOfLines={4}
          style={styles.description}
        />

        <Label text="TYPE" />
        <ChoiceGroup label="TYPE" choices={TOPIC_TYPES} value={form.type} onChange={(type) => change({ type })} palette={PALETTE} />

        <Label text="ACCESS" />
        <ChoiceGroup
          label="ACCESS"
          choices={JOIN_METHODS}
          value={form.joinMethod}
          onChange={(joinMethod) => change({ joinMethod })}
          palette={PALETTE}
          sideBySide
        />

        <Button
          palette={PALETTE}
          label="Create Topic"
          onPress={() => void create()}
          busy={busy}
          disabled={!canCreateTopic(form, busy)}
          style={styles.create}
        />
      </ScrollPage>
    </ScreenFrame>
  );
}

function Label({ text }: { text: string }) {
  return (
    <Text variant="caption" tone="subtle" palette={PALETTE} style={styles.label}>
      {text}
    </Text>
  );
}

/**
 * The gap of 10 and a label's margin of 8 add up to 18 above each label and 10 below it, which
 * ties the label to its own field. Android centres multiline text vertically unless told to start
 * at the top.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 10 },
  label: { fontWeight: '700', letterSpacing: 0.8, marginTop: 8 },
  description: { minHeight: 96, textAlignVertical: 'top' },
  create: { marginTop: 16 },
});

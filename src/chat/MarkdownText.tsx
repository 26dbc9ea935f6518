import Markdown, { MarkdownIt, type ASTNode, type RenderRules } from '@ronradtke/react-native-markdown-display';
import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { urlOpener } from '@/platform/urlOpener';

/**
 * Message text is other people's and agents' text: HTML in it stays text (the parser has HTML off), and
 * link targets the parser considers unsafe (script and data addresses) are never made links.
 */
const markdownParser = MarkdownIt({ html: false, linkify: false, typographer: false });

function openLink(url: string): boolean {
  void urlOpener.open(url);
  // Handled here: the renderer must not open it a second time.
  return false;
}

/** Should HTML tokens ever be produced, they are drawn as the text they are. */
const rawText = (node: ASTNode, _children: ReactNode[], _parents: ASTNode[], styles: Record<string, object>) => (
  <Text key={node.key} style={styles.text}>
    {node.content}
  </Text>
);

const RULES: RenderRules = {
  // A nested text keeps a link in the flow of its paragraph.
  link: (node, children, _parents, styles) => (
    <Text
      key={node.key}
      accessibilityRole="link"
      style={styles.link}
      onPress={() => openLink(String(node.attributes.href ?? ''))}
    >
      {children}
    </Text>
  ),
  html_block: rawText,
  html_inline: rawText,
};

export interface MarkdownTextProps {
  children: string;
  /** The bubble's text colour. */
  color: string;
  /** Links and list markers. */
  markColor: string;
  /** Background of code. */
  codeBackground: string;
}

const MONO = 'JetBrainsMono';

function markdownStyles({ color, markColor, codeBackground }: Omit<MarkdownTextProps, 'children'>) {
  const code = { fontFamily: MONO, fontSize: 13, backgroundColor: codeBackground, color };
  const block = { ...code, borderWidth: 0, borderRadius: 8, padding: 10, marginVertical: 4 };
  return StyleSheet.create({
    body: { color, fontSize: 15, lineHeight: 21 },
    text: { color },
    paragraph: { marginTop: 0, marginBottom: 6, flexWrap: 'wrap', flexDirection: 'row' },
    heading1: { color, fontSize: 20, lineHeight: 26, fontWeight: '700', marginBottom: 6 },
    heading2: { color, fontSize: 18, lineHeight: 24, fontWeight: '700', marginBottom: 6 },
    heading3: { color, fontSize: 16, lineHeight: 22, fontWeight: '700', marginBottom: 4 },
    strong: { fontWeight: '700' },
    link: { color: markColor, textDecorationLine: 'underline' },
    bullet_list_icon: { color: markColor, marginLeft: 2, marginRight: 8 },
    ordered_list_icon: { color: markColor, marginLeft: 2, marginRight: 8 },
    // The renderer's own inline-code padding would push the lines around it apart.
    code_inline: { ...code, borderWidth: 0, padding: 0, paddingHorizontal: 3, borderRadius: 4 },
    code_block: block,
    fence: block,
    blockquote: { backgroundColor: codeBackground, borderLeftWidth: 3, borderColor: markColor, paddingHorizontal: 8 },
    hr: { backgroundColor: markColor, height: StyleSheet.hairlineWidth },
  });
}

export const MarkdownText = memo(function MarkdownText({ children, color, markColor, codeBackground }: MarkdownTextProps) {
  const style = useMemo(() => markdownStyles({ color, markColor, codeBackground }), [color, markColor, codeBackground]);
  return (
    <Markdown markdownit={markdownParser} rules={RULES} style={style} onLinkPress={openLink}>
      {children}
    </Markdown>
  );
});

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Screens draw with the kit, whose controls read the theme and cannot be drawn without an accessible
 * role and name; the raw primitives of 'react-native' are for the kit (src/ui/) and the native seams
 * (src/platform/) only.
 */
const RAW_PRIMITIVES = [
  { names: ['Text'], message: "Use Text from '@/ui/Text' (the palette's colours, a variant and a tone)." },
  {
    names: ['Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback', 'TouchableNativeFeedback'],
    message: "Use a kit control, or Pressable from '@/ui/Pressable' (an accessible role and name are required).",
  },
  { names: ['ActivityIndicator'], message: "Use Spinner from '@/ui/Spinner' (the palette's accent)." },
];

/** The rule against the primitives given, each with the kit's piece to use instead. */
function rawPrimitivesRule(names) {
  const paths = RAW_PRIMITIVES.map((group) => ({
    name: 'react-native',
    importNames: group.names.filter((name) => names.includes(name)),
    message: group.message,
  })).filter((path) => path.importNames.length > 0);
  return { 'no-restricted-imports': ['error', { paths }] };
}

const ALL_PRIMITIVES = RAW_PRIMITIVES.flatMap((group) => group.names);
const except = (...allowed) => ALL_PRIMITIVES.filter((name) => !allowed.includes(name));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'bench/results/*'],
  },
  // The app keeps no log.
  { files: ['src/**/*.{ts,tsx}'], rules: { 'no-console': 'error' } },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**', 'src/platform/**', 'src/**/__tests__/**', 'src/test-support/**'],
    rules: rawPrimitivesRule(ALL_PRIMITIVES),
  },
  // The markdown renderer's rules draw pieces inside its own paragraph texts (a link, HTML kept as text):
  // a nested text must take the size, weight and colour of the text around it, which the kit's Text
  // (a variant's size and a tone's colour of its own) would replace.
  { files: ['src/chat/MarkdownText.tsx'], rules: rawPrimitivesRule(except('Text')) },
  // The error view must draw when the theme or the string tables are what failed: its texts do not read
  // the theme, as the kit's Text does.
  { files: ['src/shell/ErrorBoundary.tsx'], rules: rawPrimitivesRule(except('Text')) },
  // Node-side tools read their settings at run time, not through the bundler's inlined environment.
  {
    files: ['scripts/**', 'e2e/**', 'dev-platform/**', 'bench/**', 'jest/**', 'app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);

import { useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { Renderer, useMarkdown, type MarkedStyles } from 'react-native-marked';

import { FONT_SIZE, FONT_WEIGHT, SPACING, type AppPalette } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { columnStyle } from './ReadableColumn';

const BODY_LINE_HEIGHT = 24;
const LIST_ITEM_SPACING: ViewStyle = { marginBottom: SPACING.xsPlus };

/**
 * The renderer's own drawing, with headings announced as headings of their
 * level and list items spaced as views (the item style of the library is a
 * text style that its list marker shares).
 */
class LegalRenderer extends Renderer {
  heading(text: string | ReactNode[], styles?: TextStyle, depth?: number): ReactNode {
    return (
      <Text key={this.getKey()} role="heading" aria-level={depth} style={styles}>
        {text}
      </Text>
    );
  }

  listItem(children: ReactNode[]): ReactNode {
    return (
      <View key={this.getKey()} style={LIST_ITEM_SPACING}>
        {children}
      </View>
    );
  }
}

export function legalDocumentStyles(colors: AppPalette): MarkedStyles {
  const body: TextStyle = {
    fontSize: FONT_SIZE.subhead,
    lineHeight: BODY_LINE_HEIGHT,
    color: colors.textMuted,
  };
  const heading: TextStyle = {
    fontWeight: FONT_WEIGHT.bold,
    color: colors.text,
    borderBottomWidth: 0,
    paddingBottom: 0,
    letterSpacing: 0,
  };
  return {
    text: body,
    li: body,
    strong: { ...body, fontWeight: FONT_WEIGHT.bold, color: colors.text },
    em: body,
    link: { ...body, fontStyle: 'normal', color: colors.link },
    paragraph: { paddingVertical: 0, marginTop: 0, marginBottom: SPACING.md },
    list: {},
    h1: {
      ...heading,
      fontSize: FONT_SIZE.title,
      lineHeight: 30,
      marginTop: SPACING.sm,
      marginBottom: SPACING.md,
    },
    h2: {
      ...heading,
      fontSize: FONT_SIZE.title3,
      lineHeight: 26,
      marginTop: SPACING.xl,
      marginBottom: SPACING.smPlus,
    },
    h3: {
      ...heading,
      fontSize: FONT_SIZE.callout,
      lineHeight: 22,
      marginTop: SPACING.lg,
      marginBottom: SPACING.sm,
    },
  };
}

/** A legal text built into the app, drawn in the current appearance. */
export function LegalDocument({ markdown }: { markdown: string }) {
  const { scheme, colors } = useAppTheme();
  const styles = useMemo(() => legalDocumentStyles(colors), [colors]);
  const theme = useMemo(
    () => ({
      colors: {
        text: colors.textMuted,
        link: colors.link,
        border: colors.border,
        code: colors.surfaceMuted,
        background: colors.background,
      },
    }),
    [colors],
  );
  const renderer = useMemo(() => new LegalRenderer({ selectable: true }), []);
  const elements = useMarkdown(markdown, { colorScheme: scheme, styles, theme, renderer });
  return (
    <ScrollView
      style={[layout.root, { backgroundColor: colors.background }]}
      contentContainerStyle={[layout.content, columnStyle()]}
      showsVerticalScrollIndicator={false}
      testID="legal-document"
    >
      {elements}
    </ScrollView>
  );
}

const layout = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: SPACING.xl, paddingBottom: SPACING.huge },
});

/*
 * Edits the prompt in place: the text lives in the caller's observable, and the field reads from
 * it and writes back to it. Memoised, the card skips its parent's redraws as long as it gets the
 * same observable.
 */
import { memo } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { ObservableValue } from '../../../providers/observable_value';
import { useObservable } from '../../../providers/owned_observable';
import { AppColors, AppTypography, withOpacity } from '../../../theme/app_typography';
import { GlassPanel } from '../../../widgets/glass_panel';

import { ToolIcon } from '../../../widgets/tool_icon';

export const PROMPT_HINT =
  'Describe the image you want to generate... e.g. A cyberpunk samurai standing in neon rain, cinematic lighting, 8k resolution';

const LINE_HEIGHT = 21;

export interface PromptCardProps {
  /** The prompt field's text; only this card follows it as the user types. Required. */
  editor: ObservableValue<string>;
}

/** The prompt card: a borderless field of up to five visible lines, without a length limit. */
export const _PromptCard = memo(function PromptCard({ editor }: PromptCardProps) {
  // Typing changes the observable's value but not the `editor` prop, so `memo` sees no change;
  // this subscription is what redraws the field with the new text.
  useObservable(editor);
  return (
    <GlassPanel testID="aiGenerative.prompt">
      <View style={styles.titleRow}>
        <ToolIcon name="edit" size={16} color={AppColors.lightViolet} />
        <Text style={styles.title}>Text Prompt</Text>
      </View>
      <TextInput
        value={editor.value}
        onChangeText={(text) => {
          // Stored exactly as typed, without trimming, since the field shows this same value
          // again.
          editor.value = text;
        }}
        multiline
        numberOfLines={5}
        placeholder={PROMPT_HINT}
        placeholderTextColor={withOpacity(AppColors.white, 0.4)}
        accessibilityLabel="Text Prompt"
        testID="aiGenerative.prompt.field"
        textAlignVertical="top"
        style={styles.field}
      />
    </GlassPanel>
  );
});

/**
 * The height runs from 3 × 21 = 63 to 5 × 21 + 8 = 113 units; longer prompts scroll inside the
 * field.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  title: { ...AppTypography.splineSans({ fontSize: 15, fontWeight: 800 }), marginLeft: 8 },
  field: {
    ...AppTypography.splineSans({ fontSize: 14, fontWeight: 500 }),
    lineHeight: LINE_HEIGHT,
    minHeight: LINE_HEIGHT * 3,
    maxHeight: LINE_HEIGHT * 5 + 8,
    padding: 0,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
});

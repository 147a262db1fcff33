import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useOptionalNavigation } from '../navigation/navigation_hooks';
import { withOpacity } from '../theme/app_typography';
import { pictureOf, type TemplateItem } from './catalogue_items';
import { CataloguePicture } from './catalogue_picture';
import { InkPressable } from './ink_pressable';
import { showTemplateActionSheet } from './template_action_sheet';

export interface TemplateCardProps {
  /** The template shown; required. */
  item: TemplateItem;
  /** Size and margins of the card (its place decides them); default: fills its parent. */
  style?: StyleProp<ViewStyle>;
  /** Test id of the tappable card; default none. */
  testID?: string;
}

/** A template's picture with corners of radius 22; a tap opens the template action sheet. */
export const TemplateCard = memo(function TemplateCard({ item, style, testID }: TemplateCardProps) {
  const navigation = useOptionalNavigation();
  const title = item.title?.trim();
  return (
    <View style={[styles.card, style]}>
      <CataloguePicture picture={pictureOf(item)} style={StyleSheet.absoluteFill} />
      <InkPressable
        onPress={() => {
          if (navigation) void showTemplateActionSheet(navigation, item);
        }}
        accessibilityLabel={title ? title : 'Template'}
        splashColor={withOpacity('#FFFFFF', 0.12)}
        highlightColor={withOpacity('#FFFFFF', 0.06)}
        style={StyleSheet.absoluteFill}
        testID={testID}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flexGrow: 1, borderRadius: 22, overflow: 'hidden' },
});

import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppTypography, withOpacity } from '../theme/app_typography';
import { pictureOf, type CategoryItem } from './catalogue_items';
import { CataloguePicture } from './catalogue_picture';
import { GlassContainer } from './glass_container';
import { InkPressable } from './ink_pressable';

export interface CategoryCardProps {
  /** The category shown; required. */
  item: CategoryItem;
  /** Called on a tap; without it the card shows no ripple and ignores taps. */
  onTap?: () => void;
  /** Size and margins of the card; default: fills its parent. */
  style?: StyleProp<ViewStyle>;
  /** Test id of the card; default none. */
  testID?: string;
}

/** A glass card with the category's picture above its name (two lines at most). */
export const CategoryCard = memo(function CategoryCard({
  item,
  onTap,
  style,
  testID,
}: CategoryCardProps) {
  const content = (
    <>
      <CataloguePicture picture={pictureOf(item)} style={styles.picture} />
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {item.name}
      </Text>
    </>
  );
  return (
    <GlassContainer
      blur={12}
      color={withOpacity('#FFFFFF', 0.05)}
      borderRadius={22}
      border={{ color: withOpacity('#FFFFFF', 0.1) }}
      shadows={[{ color: withOpacity('#000000', 0.2), blurRadius: 14, offsetY: 10 }]}
      style={[styles.card, style]}
      testID={testID}
    >
      {onTap ? (
        <InkPressable
          onPress={onTap}
          accessibilityLabel={item.name}
          splashColor={withOpacity('#FFFFFF', 0.12)}
          highlightColor={withOpacity('#FFFFFF', 0.06)}
          style={styles.column}
          testID={testID ? `${testID}.tap` : undefined}
        >
          {content}
        </InkPressable>
      ) : (
        <View style={styles.column} accessible accessibilityLabel={item.name}>
          {content}
        </View>
      )}
    </GlassContainer>
  );
});

const styles = StyleSheet.create({
  card: { flexGrow: 1 },
  column: { flex: 1, alignItems: 'stretch', borderRadius: 22, overflow: 'hidden' },
  picture: { flex: 1, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  name: {
    ...AppTypography.splineSans({ fontSize: 14, fontWeight: 800 }),
    textAlign: 'center',
    marginHorizontal: 12,
    marginVertical: 8,
  },
});

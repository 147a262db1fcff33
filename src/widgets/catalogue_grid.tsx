import { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { CategoryItem, TemplateItem } from './catalogue_items';
import { CategoryCard } from './category_card';
import { TemplateCard } from './template_card';

export interface CatalogueGridProps<T> {
  items: readonly T[];
  /** Width-to-height ratio of a cell. */
  aspectRatio: number;
  renderCard: (item: T, index: number) => ReactElement;
  /** Space under the last row (beyond the 24-unit margin); default 0. */
  footerSpace?: number;
  /** Drawn above the first row; default none. */
  header?: ReactElement;
  testID?: string;
}

const keyOf = (_: unknown, index: number) => String(index);

/**
 * A vertically scrolling, bouncing grid of two columns, 12 units apart both ways, with margins of
 * 16 at the sides, 12 above and 24 below.
 */
export function CatalogueGrid<T>({
  items,
  aspectRatio,
  renderCard,
  footerSpace = 0,
  header,
  testID,
}: CatalogueGridProps<T>) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <View style={[styles.cell, { aspectRatio }]}>{renderCard(item, index)}</View>
    ),
    [aspectRatio, renderCard],
  );
  return (
    <FlatList
      data={items as T[]}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={renderItem}
      bounces
      alwaysBounceVertical
      overScrollMode="always"
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      ItemSeparatorComponent={RowGap}
      ListHeaderComponent={header}
      ListFooterComponent={<View style={{ height: footerSpace }} />}
      showsVerticalScrollIndicator={false}
      initialNumToRender={8}
      windowSize={5}
      testID={testID}
    />
  );
}

function RowGap() {
  return <View style={{ height: 12 }} />;
}

/** A grid of category cards (ratio 0.75); `onOpen` decides which cards are tappable. */
export function CategoryGrid({
  items,
  onOpen,
  footerSpace,
  testID = 'categoryGrid',
}: {
  items: readonly CategoryItem[];
  /** Given the card's item, the tap callback, or undefined for a card that is not tappable. */
  onOpen: (item: CategoryItem) => (() => void) | undefined;
  footerSpace?: number;
  testID?: string;
}) {
  const renderCard = useCallback(
    (item: CategoryItem, index: number) => (
      <CategoryCard item={item} onTap={onOpen(item)} testID={`${testID}.${index}`} />
    ),
    [onOpen, testID],
  );
  return (
    <CatalogueGrid
      items={items}
      aspectRatio={0.75}
      renderCard={renderCard}
      footerSpace={footerSpace}
      testID={testID}
    />
  );
}

/** A grid of template cards (ratio 0.68) followed by 40 units of space. */
export function TemplateGrid({
  items,
  testID = 'templateGrid',
}: {
  items: readonly TemplateItem[];
  testID?: string;
}) {
  const renderCard = useCallback(
    (item: TemplateItem, index: number) => (
      <TemplateCard item={item} testID={`${testID}.${index}`} />
    ),
    [testID],
  );
  return (
    <CatalogueGrid
      items={items}
      aspectRatio={0.68}
      renderCard={renderCard}
      footerSpace={40}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
  row: { columnGap: 12 },
  cell: { flex: 1, maxWidth: '50%' },
});

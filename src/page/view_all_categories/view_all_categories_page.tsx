import { useCallback, useState } from 'react';

import { useProvider } from '../../providers/provider_scope';
import { TemplateProvider } from '../../providers/template_provider';
import { CategoryGrid } from '../../widgets/catalogue_grid';
import { categoryItemOf, type CategoryItem } from '../../widgets/catalogue_items';
import { useOpenCategory } from '../explore/explore_page';
import { placeholderCategories } from '../explore/placeholder_items';
import { PushedPage } from '../pushed_page';

/**
 * Every category, opened by the home shelf's "View all". Every card opens its category here,
 * placeholders included (their page then shows what the catalogue reports for an empty id).
 */
export function ViewAllCategoriesPage() {
  const templates = useProvider(TemplateProvider);
  const [placeholders] = useState(placeholderCategories);
  const openCategory = useOpenCategory();
  const categories = templates.categories;
  const items = categories.length > 0 ? categories.map(categoryItemOf) : placeholders;
  const onOpen = useCallback((item: CategoryItem) => () => openCategory(item), [openCategory]);
  return (
    <PushedPage subtitle="Categories" testID="viewAllCategories">
      <CategoryGrid items={items} onOpen={onOpen} testID="viewAllCategories.grid" />
    </PushedPage>
  );
}

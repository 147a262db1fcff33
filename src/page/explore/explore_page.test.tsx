/*
 * Checks the placeholder lists and how two pages use them before and after the catalogue has
 * categories. Pages are rendered with a probe in place of the CategoryTemplates screen, which
 * prints its route name and params as text, so a navigation is verified by finding that text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TemplateCategory } from '../../model/template_feed';
import { FakeRepository } from '../../providers/testing/fake_repository';
import { renderScreens } from '../../testing/render_screens';
import { ViewAllCategoriesPage } from '../view_all_categories/view_all_categories_page';
import { ExplorePage } from './explore_page';
import { placeholderCategories, placeholderTrendingTemplates } from './placeholder_items';

describe('the placeholder lists', () => {
  it('hold 20 categories named Category 0 to Category 19 and 20 bare templates, none with an id', () => {
    const categories = placeholderCategories();
    expect(categories.map((c) => c.name)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Category ${i}`),
    );
    const templates = placeholderTrendingTemplates();
    expect(templates).toHaveLength(20);
    // The empty id is what Explore's onOpen tests to leave a placeholder untappable, so an id here
    // would change that page.
    for (const item of [...categories, ...templates]) expect(item.id).toBe('');
    expect(templates.every((t) => t.title === undefined && t.peoples.length === 0)).toBe(true);
  });
});

describe('ExplorePage and ViewAllCategoriesPage', () => {
  it.each([
    ['Explore', ExplorePage, false],
    ['ViewAllCategories', ViewAllCategoriesPage, true],
  ] as const)(
    '%s: placeholders open a category only on the all-categories page',
    async (name, Page, opens) => {
      const view = renderScreens({
        screens: { [name]: Page },
        initial: name,
        probes: ['CategoryTemplates'],
      });
      // Lets promises started on mount settle inside act before the page is inspected.
      await act(async () => {});
      expect(screen.getByText('Category 0')).toBeTruthy();
      // The name is drawn on both pages; only the button role differs, giving 1 match where a
      // placeholder opens and 0 on Explore.
      expect(screen.queryAllByRole('button', { name: 'Category 0' })).toHaveLength(opens ? 1 : 0);
      if (opens) {
        fireEvent.press(screen.getByRole('button', { name: 'Category 0' }));
        expect(
          await screen.findByText(
            'CategoryTemplates {"categoryId":"","categoryName":"Category 0"}',
          ),
        ).toBeTruthy();
      }
      // The page under test is still at the bottom of the stack, so the category was pushed above
      // it and did not replace it.
      expect(view.stack()[0]).toBe(name);
    },
  );

  it('Explore shows the catalogue’s categories and opens one with its id and name', async () => {
    renderScreens({
      screens: { Explore: ExplorePage },
      initial: 'Explore',
      probes: ['CategoryTemplates'],
      repository: new FakeRepository({
        fetchCategories: async () => [new TemplateCategory('c7', 'Fantasy', '')],
      }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Fantasy' }));
    expect(
      await screen.findByText('CategoryTemplates {"categoryId":"c7","categoryName":"Fantasy"}'),
    ).toBeTruthy();
    // One real category is enough to drop the whole placeholder list; the two are not mixed.
    expect(screen.queryByText('Category 0')).toBeNull();
  });
});

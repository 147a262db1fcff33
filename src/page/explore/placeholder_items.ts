/*
 * Turns two fixed lists of bundled pictures into the category and template items that stand in for
 * a catalogue without content. Each exported function calls its picture list and maps it through a
 * helper from catalogue_items, so the number of pictures decides the number of items. The pictures
 * are required inside functions, which means nothing is looked up until a list is asked for.
 */
import {
  shippedCategory,
  shippedTemplate,
  type CategoryItem,
  type ShippedPicture,
  type TemplateItem,
} from '../../widgets/catalogue_items';

// The placeholder pictures, one per seed ("category_0" … "category_19", "trending_template_0" …
// "trending_template_19"), drawn at 400 × 600 and shipped with the app.
function categoryPictures(): ShippedPicture[] {
  // The paths are written out because the React Native bundler resolves require calls from literal
  // strings; a path built in a loop would not be bundled. Order matters here: the position in this
  // array becomes the number in the category's name, so moving a line pairs a picture with another
  // name.
  return [
    require('../../../assets/examples/placeholder_category_0.jpg'),
    require('../../../assets/examples/placeholder_category_1.jpg'),
    require('../../../assets/examples/placeholder_category_2.jpg'),
    require('../../../assets/examples/placeholder_category_3.jpg'),
    require('../../../assets/examples/placeholder_category_4.jpg'),
    require('../../../assets/examples/placeholder_category_5.jpg'),
    require('../../../assets/examples/placeholder_category_6.jpg'),
    require('../../../assets/examples/placeholder_category_7.jpg'),
    require('../../../assets/examples/placeholder_category_8.jpg'),
    require('../../../assets/examples/placeholder_category_9.jpg'),
    require('../../../assets/examples/placeholder_category_10.jpg'),
    require('../../../assets/examples/placeholder_category_11.jpg'),
    require('../../../assets/examples/placeholder_category_12.jpg'),
    require('../../../assets/examples/placeholder_category_13.jpg'),
    require('../../../assets/examples/placeholder_category_14.jpg'),
    require('../../../assets/examples/placeholder_category_15.jpg'),
    require('../../../assets/examples/placeholder_category_16.jpg'),
    require('../../../assets/examples/placeholder_category_17.jpg'),
    require('../../../assets/examples/placeholder_category_18.jpg'),
    require('../../../assets/examples/placeholder_category_19.jpg'),
  ];
}

function trendingPictures(): ShippedPicture[] {
  // Literal paths are needed here too. Position gives no name to a template, so the order only
  // decides where a picture appears, but adding or removing a line changes the length of the list,
  // which a test fixes at 20.
  return [
    require('../../../assets/examples/placeholder_trending_template_0.jpg'),
    require('../../../assets/examples/placeholder_trending_template_1.jpg'),
    require('../../../assets/examples/placeholder_trending_template_2.jpg'),
    require('../../../assets/examples/placeholder_trending_template_3.jpg'),
    require('../../../assets/examples/placeholder_trending_template_4.jpg'),
    require('../../../assets/examples/placeholder_trending_template_5.jpg'),
    require('../../../assets/examples/placeholder_trending_template_6.jpg'),
    require('../../../assets/examples/placeholder_trending_template_7.jpg'),
    require('../../../assets/examples/placeholder_trending_template_8.jpg'),
    require('../../../assets/examples/placeholder_trending_template_9.jpg'),
    require('../../../assets/examples/placeholder_trending_template_10.jpg'),
    require('../../../assets/examples/placeholder_trending_template_11.jpg'),
    require('../../../assets/examples/placeholder_trending_template_12.jpg'),
    require('../../../assets/examples/placeholder_trending_template_13.jpg'),
    require('../../../assets/examples/placeholder_trending_template_14.jpg'),
    require('../../../assets/examples/placeholder_trending_template_15.jpg'),
    require('../../../assets/examples/placeholder_trending_template_16.jpg'),
    require('../../../assets/examples/placeholder_trending_template_17.jpg'),
    require('../../../assets/examples/placeholder_trending_template_18.jpg'),
    require('../../../assets/examples/placeholder_trending_template_19.jpg'),
  ];
}

/** The 20 placeholder categories "Category 0" to "Category 19", with empty ids. */
export function placeholderCategories(): readonly CategoryItem[] {
  // The map index supplies the number, so the third picture becomes "Category 2". Freezing makes a
  // push or an in-place sort on the array throw in strict mode; it is shallow and does not freeze
  // the items.
  return Object.freeze(
    categoryPictures().map((asset, i) => shippedCategory(asset, `Category ${i}`)),
  );
}

/** The 20 placeholder templates, with empty ids and no title, prompt or people. */
export function placeholderTrendingTemplates(): readonly TemplateItem[] {
  // The arrow function passes the picture alone. Handing shippedTemplate to map directly would
  // also give it the index and the array as further arguments.
  return Object.freeze(trendingPictures().map((asset) => shippedTemplate(asset)));
}

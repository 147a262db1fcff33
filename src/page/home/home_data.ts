import type { AppIconName } from '../../widgets/app_icon';
import {
  shippedCategory,
  shippedTemplate,
  type CategoryItem,
  type ShippedPicture,
  type TemplateItem,
} from '../../widgets/catalogue_items';
import type { RootScreen } from '../../navigation/routes';

/** One tile of the home screen's quick actions. */
export interface QuickAction {
  readonly title: string;
  readonly icon: AppIconName;
}

/** The tools the home screen offers, in this order. */
export const quickActions: readonly QuickAction[] = Object.freeze([
  { title: 'Single Swap', icon: 'faceRetouchingNatural' },
  { title: 'Multi Swap', icon: 'groups' },
  { title: 'AI Image Gen', icon: 'autoAwesome' },
]);

/**
 * The screen each quick-action title opens (with no template and no prompt). "Remover" is not
 * offered on the grid but opens the object remover when asked for.
 */
export const quickActionScreens: Readonly<Record<string, RootScreen>> = Object.freeze({
  'Single Swap': 'SingleFaceSwap',
  'Multi Swap': 'MultipleFaceSwap',
  'AI Image Gen': 'AiGenerative',
  Remover: 'ObjectRemover',
});

/** What the shelves show while the catalogue has nothing for them: pictures shipped with the app. */
export interface HomeExamples {
  readonly categories: readonly CategoryItem[];
  readonly trending: readonly TemplateItem[];
  readonly recent: readonly TemplateItem[];
}

let examples: HomeExamples | undefined;

/** The built-in examples, made on first use. */
export function homeExamples(): HomeExamples {
  if (examples) return examples;
  const recent1 = require('../../../assets/examples/recent_1.jpg') as ShippedPicture;
  const recent2 = require('../../../assets/examples/recent_2.jpg') as ShippedPicture;
  examples = Object.freeze({
    categories: Object.freeze([
      shippedCategory(require('../../../assets/examples/category_actions.jpg'), 'Actions'),
      shippedCategory(require('../../../assets/examples/category_artistic.jpg'), 'Artistic'),
      shippedCategory(
        require('../../../assets/examples/category_traditional_dress.jpg'),
        'Traditional dress',
      ),
      shippedCategory(require('../../../assets/examples/category_fantasy.jpg'), 'Fantasy'),
      shippedCategory(require('../../../assets/examples/category_portrait.jpg'), 'Portrait'),
    ]),
    trending: Object.freeze([
      shippedTemplate(require('../../../assets/examples/trending_neon_samurai.jpg'), {
        title: 'Neon Samurai',
      }),
      shippedTemplate(require('../../../assets/examples/trending_ethereal_fairy.jpg'), {
        title: 'Ethereal Fairy',
      }),
      shippedTemplate(require('../../../assets/examples/trending_synthwave_80s.jpg'), {
        title: 'Synthwave 80s',
      }),
    ]),
    recent: Object.freeze([
      shippedTemplate(recent1),
      shippedTemplate(recent2),
      shippedTemplate(recent1),
      shippedTemplate(recent2),
    ]),
  });
  return examples;
}

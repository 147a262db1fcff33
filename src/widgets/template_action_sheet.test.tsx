/*
 * Follows a template card from tap to tool: the card is rendered on a start screen, a press opens
 * its sheet, and the tests read the sheet's texts, press its actions and check both the screen
 * that appears and the navigation stack. The tool screens registered for a test decide whether an
 * action navigates or shows a notice. A separate group renders the category card by itself and
 * compares it with and without a callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { RootScreen } from '../navigation/routes';
import { renderScreens } from '../testing/render_screens';
import type { CategoryItem, TemplateItem } from './catalogue_items';
import { CategoryCard } from './category_card';
import { TemplateCard } from './template_card';

/**
 * The overrides are spread last, so even an explicit `undefined` wins: `item({ prompt: undefined
 * })` has no prompt, whatever defaults are added above.
 */
const item = (fields: Partial<TemplateItem>): TemplateItem => ({
  id: 't1',
  category: 'c1',
  imageUrl: 'https://cdn.test/t1.jpg',
  peoples: ['female', 'male'],
  ...fields,
});

/**
 * `registered` lists the tool screens the navigator knows besides the card's own; an empty list
 * leaves both actions without a destination.
 */
function renderCard(
  template: TemplateItem,
  registered: RootScreen[] = ['MultipleFaceSwap', 'AiGenerative'],
) {
  function CardScreen() {
    return <TemplateCard item={template} testID="card" />;
  }
  return renderScreens({ screens: { Splash: CardScreen }, initial: 'Splash', probes: registered });
}

describe('the template action sheet', () => {
  it.each<{
    case: string;
    template: TemplateItem;
    title: string;
    prompt: string;
    subtitle: string;
    initialPrompt: string;
  }>([
    {
      case: 'a titled template with a prompt',
      template: item({ title: 'Neon', prompt: '  A neon street at night  ' }),
      title: 'Neon',
      prompt: 'A neon street at night',
      subtitle: 'Start AI Generative prefilled with this prompt',
      initialPrompt: 'A neon street at night',
    },
    {
      case: 'no title and a prompt of white space only',
      template: item({ title: undefined, prompt: ' \n ' }),
      title: 'Template',
      prompt: 'No prompt provided for this template.',
      subtitle: 'Open AI Generative and add your own prompt',
      initialPrompt: '',
    },
    {
      case: 'a built-in example (empty id) without prompt',
      template: item({ id: '', title: 'Neon Samurai', prompt: undefined, peoples: [] }),
      title: 'Neon Samurai',
      prompt: 'No prompt provided for this template.',
      subtitle: 'Open AI Generative and add your own prompt',
      initialPrompt: '',
    },
  ])('$case', async ({ template, title, prompt, subtitle, initialPrompt }) => {
    const { stack, navigation } = renderCard(template);
    fireEvent.press(screen.getByTestId('card'));
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(prompt)).toBeTruthy();
    expect(screen.getByText('Swap multiple faces using this template as target')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();

    // Each action closes the sheet first, then opens its tool.
    fireEvent.press(screen.getByRole('button', { name: 'Multi Face Swap' }));
    // The wait is needed because the push happens after the sheet's close promise resolves, not
    // during the press. The destination shows its name and its params as JSON, so this checks both
    // at once.
    expect(
      await screen.findByText(
        `MultipleFaceSwap ${JSON.stringify({ templateImageUrl: template.imageUrl })}`,
      ),
    ).toBeTruthy();
    expect(screen.queryByText(subtitle)).toBeNull();

    expect(stack()).toEqual(['Splash', 'MultipleFaceSwap']);

    // Going back is called directly on the navigation rather than through `fireEvent`, so it needs
    // its own `act` for the state update to be flushed before the next query.
    act(() => navigation.goBack());
    fireEvent.press(await screen.findByTestId('card'));
    fireEvent.press(await screen.findByRole('button', { name: 'Zelvo with Prompt' }));
    // The match is on serialized text, so the keys must stand in the order in which the sheet
    // passes them: `initialPrompt` first, then `requiredReferenceLabels`.
    expect(
      await screen.findByText(
        `AiGenerative ${JSON.stringify({ initialPrompt, requiredReferenceLabels: template.peoples })}`,
      ),
    ).toBeTruthy();
    expect(stack()).toEqual(['Splash', 'AiGenerative']);
  });

  it('says a tool is coming and stays open while its screen is not there', async () => {
    const { stack } = renderCard(item({ title: 'Neon' }), []);
    fireEvent.press(screen.getByTestId('card'));
    fireEvent.press(await screen.findByRole('button', { name: 'Zelvo with Prompt' }));
    expect(await screen.findByText('Zelvo with Prompt coming soon')).toBeTruthy();
    // The other action still being there shows that the sheet was not closed: the registration
    // check returns before the action that would close it.
    expect(screen.getByRole('button', { name: 'Multi Face Swap' })).toBeTruthy();
    expect(stack()).toEqual(['Splash']);
  });
});

describe('CategoryCard', () => {
  const category: CategoryItem = {
    id: 'c1',
    name: 'A category name long enough to need more than two lines on a narrow card',
    imageUrl: 'https://cdn.test/c1.jpg',
  };

  it('is a button only with a callback, and keeps its name to two lines', () => {
    const onTap = jest.fn();
    const { rerender } = render(<CategoryCard item={category} onTap={onTap} />);
    fireEvent.press(screen.getByRole('button', { name: category.name }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText(category.name).props.numberOfLines).toBe(2);

    // Rendering again without `onTap` must drop the button role but keep the name as a label.
    rerender(<CategoryCard item={category} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText(category.name)).toBeTruthy();
  });
});

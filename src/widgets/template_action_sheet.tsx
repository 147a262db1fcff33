/*
 * Shows a sheet offering two tools for a template and passes the template's data to the one
 * chosen. The modal receives a render function, which ties each action to closing the sheet and,
 * once that has finished, pushing a screen with params taken from the item. The content checks
 * first that the target screen is registered; if it is not, a toast appears in the sheet, which
 * stays open. The title and prompt helpers serve more than one place, so the shown text, the
 * sheet's label and the params follow the same trimming.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { isScreenRegistered } from '../navigation/navigation_hooks';
import { pushScreen } from '../navigation/routes';
import { AppColors, AppTypography, withOpacity } from '../theme/app_typography';
import { AppIcon, type AppIconName } from './app_icon';
import { pictureOf, type TemplateItem } from './catalogue_items';
import { CataloguePicture } from './catalogue_picture';
import { InkPressable } from './ink_pressable';
import { showModalSheet, type CloseSheet } from './modal_sheet';
import { useSafeInsets } from './screen_hooks';
import { useToast } from './toast';
import { headingProps } from './heading';
import { labelBesideText } from './text_name';

/**
 * Accents of the two tiles; each also tints its badge's fill and border through `withOpacity`.
 */
const LIGHT_BLUE = '#40C4FF';
const AMBER = '#FFD740';

/** The sheet's title for a template: its title, or "Template" when it has none. */
export function _sheetTitle(item: TemplateItem): string {
  // Trimming comes before the length test, so a title of spaces counts as none: "  " becomes ""
  // and gives "Template", while " Neon " gives "Neon". `TemplateCard` uses the same fallback for
  // its label, so change both together.
  const title = item.title?.trim() ?? '';
  return title.length > 0 ? title : 'Template';
}

/** The template's prompt trimmed of surrounding white space (empty when it has none). */
export function _trimmedPrompt(item: TemplateItem): string {
  // A missing prompt and one of white space both end as "", so callers need a single length test.
  // Line breaks inside the text are kept.
  return (item.prompt ?? '').trim();
}

/**
 * Opens the template action sheet above the whole app (the home shell and its bar included) and
 * finishes when it closes. Each action closes the sheet, then opens its tool on `navigation`.
 */
export function showTemplateActionSheet(
  navigation: NavigationProp<ParamListBase>,
  item: TemplateItem,
): Promise<void> {
  // The modal supplies `close` when it renders the content, which is how the actions can dismiss a
  // sheet they did not open themselves. The returned promise is the modal's own.
  return showModalSheet((close) => _renderSheet(navigation, item, close), {
    accessibilityLabel: _sheetTitle(item),
    panelStyle: styles.panel,
    testID: 'templateSheet',
  });
}

function _renderSheet(
  navigation: NavigationProp<ParamListBase>,
  item: TemplateItem,
  close: CloseSheet,
) {
  return (
    <_TemplateActionSheet
      item={item}
      navigation={navigation}
      onMultiFaceSwap={() => {
        // The push is chained to the close promise so that the tool opens after the sheet has
        // gone; pushing straight away would open it while the sheet still lies above the app.
        // `void` marks the promise as not awaited, since a press handler returns nothing.
        void close().then(() =>
          pushScreen(navigation, 'MultipleFaceSwap', { templateImageUrl: item.imageUrl }),
        );
      }}
      onGenerate={() => {
        // The prompt is passed as a string in every case, "" when the template has none, and not
        // the placeholder sentence the sheet displays. `peoples` goes along unchanged, also when
        // it is an empty list.
        void close().then(() =>
          pushScreen(navigation, 'AiGenerative', {
            initialPrompt: _trimmedPrompt(item),
            requiredReferenceLabels: item.peoples,
          }),
        );
      }}
    />
  );
}

export interface TemplateActionSheetProps {
  item: TemplateItem;
  /** Where the tools open; a tool whose screen is not registered there says it is coming. */
  navigation?: Pick<NavigationProp<ParamListBase>, 'getState'>;
  /**
   * Both callbacks run after the registration check has passed; closing the sheet and navigating
   * are left to whoever supplies them.
   */
  onMultiFaceSwap: () => void;
  onGenerate: () => void;
}

/** The sheet's content: the template's picture, title and prompt, then its two actions. */
function TemplateActionSheet({
  item,
  navigation,
  onMultiFaceSwap,
  onGenerate,
}: TemplateActionSheetProps) {
  // The bottom inset is added to the fixed padding, so an inset of 34 gives 54, and outside a
  // safe-area provider the padding stays 20.
  const insets = useSafeInsets();
  // The toast belongs to the sheet's content, not to the screen below, so it shows over the open
  // sheet. `Toast` is positioned absolutely, which is why the element is placed last inside the
  // content view.
  const { toast, showToast } = useToast({ testID: 'templateSheet.toast' });
  const prompt = _trimmedPrompt(item);
  // Called during render, this returns the press handler, so registration is looked up at the
  // moment of the press. Without a `navigation` the lookup is skipped and the action runs
  // directly.
  const whenRegistered =
    (screen: 'MultipleFaceSwap' | 'AiGenerative', title: string, action: () => void) => () => {
      if (navigation && !isScreenRegistered(navigation, screen)) {
        showToast(`${title} coming soon`);
        return;
      }
      action();
    };
  return (
    <View style={[styles.content, { paddingBottom: 20 + insets.bottom }]}>
      <View style={styles.grabBar} />
      <View style={{ height: 16 }} />
      <View style={styles.row}>
        <CataloguePicture picture={pictureOf(item)} style={styles.thumb} />
        <View style={{ width: 12 }} />
        <View style={styles.texts}>
          <Text style={styles.title} {...headingProps(2)} numberOfLines={2}>
            {_sheetTitle(item)}
          </Text>
          <View style={{ height: 6 }} />
          <Text style={styles.prompt} numberOfLines={3} ellipsizeMode="tail">
            {prompt.length > 0 ? prompt : 'No prompt provided for this template.'}
          </Text>
        </View>
      </View>
      <View style={{ height: 18 }} />
      <_ActionTile
        icon="groups"
        accent={LIGHT_BLUE}
        title="Multi Face Swap"
        subtitle="Swap multiple faces using this template as target"
        onTap={whenRegistered('MultipleFaceSwap', 'Multi Face Swap', onMultiFaceSwap)}
      />
      <View style={{ height: 10 }} />
      <_ActionTile
        icon="autoAwesome"
        accent={AMBER}
        title="Zelvo with Prompt"
        subtitle={
          prompt.length > 0
            ? 'Start AI Generative prefilled with this prompt'
            : 'Open AI Generative and add your own prompt'
        }
        onTap={whenRegistered('AiGenerative', 'Zelvo with Prompt', onGenerate)}
      />
      {toast}
    </View>
  );
}

/**
 * The same component under a second name, not a wrapper. `_renderSheet` uses it above this line,
 * which works because that function runs when a sheet opens, after the module has been evaluated.
 */
export const _TemplateActionSheet = TemplateActionSheet;

export interface ActionTileProps {
  icon: AppIconName;
  /**
   * One colour drives the whole badge: the icon at full strength, the fill at 0.14 and the border
   * at 0.32 opacity.
   */
  accent: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** One action of the sheet: an accent badge, the title above the subtitle, and a chevron. */
export function _ActionTile({ icon, accent, title, subtitle, onTap }: ActionTileProps) {
  // The outer view clips the press splash to its rounded corners, as the pressable's own style
  // sets no radius. On the web the label is left undefined and the visible texts name the button;
  // elsewhere the title alone does.
  return (
    <View style={styles.tileClip}>
      <InkPressable
        onPress={onTap}
        accessibilityLabel={labelBesideText(title)}
        splashColor={withOpacity('#FFFFFF', 0.08)}
        highlightColor={withOpacity('#FFFFFF', 0.06)}
        style={styles.tile}
      >
        <View
          style={[
            styles.badge,
            { backgroundColor: withOpacity(accent, 0.14), borderColor: withOpacity(accent, 0.32) },
          ]}
        >
          <AppIcon name={icon} size={22} color={accent} />
        </View>
        <View style={{ width: 12 }} />
        <View style={styles.texts}>
          <Text style={styles.tileTitle}>{title}</Text>
          <View style={{ height: 4 }} />
          <Text style={styles.tileSubtitle}>{subtitle}</Text>
        </View>
        <AppIcon name="chevronRight" size={22} color={withOpacity('#FFFFFF', 0.54)} />
      </InkPressable>
    </View>
  );
}

/**
 * `texts` serves both the header row and the tiles: `flex: 1` gives it the width left beside the
 * fixed picture or badge. In a content box 640 wide, the padding leaves 608, and the picture (88)
 * and gap (12) leave 508 for the title and prompt.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: withOpacity(AppColors.appBackground, 0.9),
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    maxWidth: 640,
  },
  content: { paddingHorizontal: 16, paddingTop: 14 },
  grabBar: {
    alignSelf: 'center',
    width: 48,
    height: 5,
    borderRadius: 12,
    backgroundColor: withOpacity('#FFFFFF', 0.12),
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  thumb: { width: 88, height: 88, borderRadius: 14 },
  texts: { flex: 1 },
  title: AppTypography.splineSans({ fontSize: 18, fontWeight: 800 }),
  prompt: AppTypography.splineSans({
    fontSize: 13,
    fontWeight: 500,
    color: withOpacity('#FFFFFF', 0.72),
  }),
  tileClip: { borderRadius: 16, overflow: 'hidden' },
  tile: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: AppTypography.splineSans({ fontSize: 15, fontWeight: 800 }),
  tileSubtitle: AppTypography.splineSans({
    fontSize: 12,
    fontWeight: 500,
    color: withOpacity('#FFFFFF', 0.72),
  }),
});

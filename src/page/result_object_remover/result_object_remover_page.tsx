/*
 * Shows an object removal on a before/after slider and lets the user save or share the photo. The
 * route carries only an id; the record found under it supplies the slider images, the picked file
 * and the strokes, and a runner built from these goes into a fill state object. The status of that
 * object decides what covers the slider in the second view, while its photo is what save and share
 * send from there. Switching views therefore changes both the picture and the file acted on. When
 * the record is missing, the tabs and slider give way to a message and no fill is started.
 */
import { requireObjectRemoverPage } from '../object_remover/editor_loader';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useObservable, useOwnedObservable } from '../../providers/owned_observable';
import type { ObservableValue } from '../../providers/observable_value';
import { useServices } from '../../providers/provider_scope';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppSpacing } from '../../theme/spacing';
import { AppButton } from '../../widgets/app_button';
import { BackgroundApp } from '../../widgets/background_app';
import { BeforeAfterSlider } from '../../widgets/before_after_slider';
import { HeaderPage } from '../../widgets/header_page';
import { InkPressable } from '../../widgets/ink_pressable';
import { useSafeInsets } from '../../widgets/screen_hooks';
import { useToast } from '../../widgets/toast';
import { loadDrawingEngine } from '../object_remover/drawing_engine';
import { errorMessage } from '../object_remover/error_message';
import type { FilledPhoto } from '../object_remover/object_fill';
import type { ObjectRemoverHandOff } from '../object_remover/object_remover_result';
import { useHandOff } from '../../navigation/route_hand_off';
import { ResultActionsRow } from '../result_actions/result_actions_row';
import type { SaveOutcome } from '../../platform/gallery';
import {
  savedMessage,
  sharedMessage,
  useResultActions,
} from '../result_actions/use_result_actions';
import type { RootStackParamList } from '../../navigation/routes';
import {
  _ObjectFillState,
  type ObjectFillRunner,
  type ObjectFillStatus,
} from './object_fill_state';
import { touchSlop } from '../../widgets/touch_target';

/** The album the object remover saves into. */
export const OBJECT_REMOVER_ALBUM = 'Object Remover';
/**
 * Goes out with the picked file and with the filled photo alike, so the wording has to suit both
 * views.
 */
export const OBJECT_REMOVER_SHARE_TEXT = 'Cleaned up my photo with Object Remover!';

/** The result's two views: the brushed photo as captured, and the photo with the objects gone. */
export type ResultObjectRemoverView = 'brushed' | 'removed';

/**
 * The array order is the order of the tabs on screen. Each view value also serves as React key and
 * as the end of the test id, for example resultObjectRemover.view.removed, so renaming one changes
 * the id as well.
 */
const VIEWS: readonly { view: ResultObjectRemoverView; label: string }[] = [
  { view: 'brushed', label: 'Brushed' },
  { view: 'removed', label: 'Removed' },
];

/** The fill of a hand-off's photo, with the drawing engine and the fill loaded when first run. */
function fillRunner(handOff: ObjectRemoverHandOff | undefined): ObjectFillRunner | null {
  // Without a hand-off or a picked file there are no bytes to fill, so the result is null and the
  // fill state is built with no runner.
  const file = handOff?.result.sourceFile;
  if (!handOff || !file) return null;
  const { strokes, canvasSize } = handOff;
  // Nothing is loaded or read when the runner is made; the work begins when it is called. The
  // signal and the progress callback are handed through unchanged, which is how a cancel reaches
  // the fill and how its progress comes back.
  return async (signal, onProgress) => {
    // If loading the engine fails, the runner rejects here, before the photo has been read.
    await loadDrawingEngine();
    // From the remover's own module, evaluated only once the engine has loaded.
    const { fillWithEngine } = requireObjectRemoverPage();
    return fillWithEngine({
      // Passed as a function, so the photo's bytes are read when the fill asks for them and not
      // while this argument object is built.
      readPhoto: () => file.readBytes(),
      mimeType: file.mimeType,
      strokes,
      canvasSize,
      signal,
      onProgress,
    });
  };
}

/**
 * The clock value in milliseconds keeps names from successive saves apart: a JPEG saved at clock
 * value 5000 becomes object_removed_5000.jpg. Everything that is not image/jpeg gets the png
 * ending, so a further output type would need its own case here.
 */
function filledFileName(photo: FilledPhoto): string {
  return `object_removed_${Date.now()}.${photo.mimeType === 'image/jpeg' ? 'jpg' : 'png'}`;
}

/** Why save or share has no filled file yet in the "Removed" view. */
function notFilledYet(status: ObjectFillStatus): string {
  switch (status.kind) {
    case 'failed':
      return 'The objects could not be removed, so there is nothing to keep yet.';
    case 'cancelled':
      return 'The removal was cancelled. Tap "Try again" first.';
    // Takes in both idle and running, since a fill that has not begun yet also just means waiting.
    // A new status kind would land here without a compile error.
    default:
      return 'Wait until the objects are removed.';
  }
}

/**
 * The object remover's result: the photo before and after brushing on the before/after slider,
 * with "Share" and "SAVE TO GALLERY" for the photo's file. A second view, "Removed", shows the
 * photo with the brushed area filled from its surroundings on the same slider; there save and
 * share act on the filled file. The fill starts in the background when the screen opens, shows
 * its progress in that view, can be cancelled there and stops when the screen closes.
 */
export function ResultObjectRemoverPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'ResultObjectRemover'>>();
  const handOff = useHandOff<ObjectRemoverHandOff>(route.params?.handOffId);
  const result = handOff?.result;
  const services = useServices();
  const insets = useSafeInsets();
  const { toast, showToast } = useToast();
  const [view, setView] = useState<ResultObjectRemoverView>('brushed');
  const fill = useOwnedObservable(() => new _ObjectFillState(fillRunner(handOff)));
  // A snapshot for this render, used by the slider and the panel. The save and share callbacks
  // read the fill object itself instead, so they go by its state at the moment they run.
  const status = fill.status;

  // Ready by the time the "Removed" view is chosen; closing the screen disposes of it and stops it.
  useEffect(() => {
    // The guard keeps a screen without its record from starting a fill that has nothing to work
    // on.
    if (result) fill.start();
  }, [fill, result]);

  const _chooseView = (next: ResultObjectRemoverView) => {
    setView(next);
    // The effect above has normally called start already, so this relies on start accepting a
    // repeated call while running or done. After a cancel or a failure, choosing the tab again
    // makes the same call as the "Try again" button.
    if (next === 'removed') fill.start();
  };

  // In the "Removed" view save and share act on the filled photo, else on the picked file.
  const onFilled = view === 'removed' && result !== undefined;
  // Builds a check that returns null when there is a file to act on and a message otherwise. In
  // the "Removed" view with the fill still running, it gives the waiting text even though a picked
  // file exists; in the "Brushed" view the same moment gives null. With no record, the caller's
  // own message is used.
  const refusal = (noFile: string) => () =>
    onFilled ? (fill.photo ? null : notFilledYet(fill.status)) : result?.sourceFile ? null : noFile;
  const actions = useResultActions({
    showToast,
    save: {
      refusal: refusal('Download is available on mobile/desktop with a generated file.'),
      run: async () => {
        // Read once into a local, so the bytes, the name's extension and the type all come from
        // the same photo even if the fill state changes during the save.
        const photo = fill.photo;
        // Both branches below overwrite this. The initial value survives only when there is
        // neither a filled photo nor a picked file, a case for which the refusal has a message.
        let outcome: SaveOutcome = 'saved';
        if (onFilled && photo) {
          outcome = await services.gallery.saveBytes(
            photo.bytes,
            filledFileName(photo),
            OBJECT_REMOVER_ALBUM,
            photo.mimeType,
          );
        } else if (result?.sourceFile) {
          // The picked photo already has a path, so it is saved by that path, with no bytes loaded
          // here and no name made up.
          outcome = await services.gallery.saveFile(result.sourceFile.path, OBJECT_REMOVER_ALBUM);
        }
        return savedMessage(outcome);
      },
      failure: (error) => `Unable to save: ${errorMessage(error)}`,
    },
    share: {
      refusal: refusal('Share is available once a file has been generated.'),
      run: async () => {
        const photo = fill.photo;
        // The filled photo is held as bytes with no path of its own, so the name and type have to
        // be sent along with it.
        if (onFilled && photo) {
          return sharedMessage(
            await services.share.share({
              file: {
                kind: 'bytes',
                bytes: photo.bytes,
                mimeType: photo.mimeType,
                name: filledFileName(photo),
              },
              text: OBJECT_REMOVER_SHARE_TEXT,
            }),
          );
        }
        // What goes out here is the picked file, not the brushed image that the slider shows.
        if (result?.sourceFile) {
          const file = result.sourceFile;
          return sharedMessage(
            await services.share.share({
              file: { kind: 'path', path: file.path, mimeType: file.mimeType },
              text: OBJECT_REMOVER_SHARE_TEXT,
            }),
          );
        }
        // Neither source exists, so nothing was shared and there is no outcome to put into words.
        return null;
      },
      failure: (error) => `Unable to share: ${errorMessage(error)}`,
    },
  });

  const removed = view === 'removed';
  // Until the fill is done, the "Removed" view keeps the brushed image under the panel, so the
  // slider has a picture throughout. Only this side changes between views; the before image stays
  // the same.
  const after = removed && status.kind === 'done' ? status.image : result?.afterImage;

  return (
    <View style={styles.root}>
      <BackgroundApp>
        <View
          style={[
            styles.column,
            {
              paddingTop: insets.top + 16,
              paddingBottom: insets.bottom + 16,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
          <HeaderPage
            subtitle="Object Remover Result"
            onBack={() => {
              // With no earlier screen to return to, the press does nothing instead of dispatching
              // a back action that no navigator handles.
              if (navigation.canGoBack()) navigation.goBack();
            }}
            style={styles.header}
            testID="resultObjectRemover.header"
          />
          {result ? (
            <View style={styles.views} accessibilityRole="tablist">
              {VIEWS.map(({ view: v, label }) => (
                <InkPressable
                  key={v}
                  onPress={() => _chooseView(v)}
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: view === v }}
                  testID={`resultObjectRemover.view.${v}`}
                  hitSlop={TAB_SLOP}
                  style={[styles.viewTab, view === v ? styles.viewTabSelected : null]}
                >
                  <Text style={view === v ? styles.viewLabelSelected : styles.viewLabel}>
                    {label}
                  </Text>
                </InkPressable>
              ))}
            </View>
          ) : null}
          <View style={styles.middle}>
            {result ? (
              <View style={styles.slider}>
                <BeforeAfterSlider
                  before={result.beforeImage}
                  after={after}
                  accessibilityLabel="Photo before and after removing objects"
                  testID="resultObjectRemover.slider"
                />
                {removed && status.kind !== 'done' ? (
                  <FillPanel
                    status={status}
                    progress={fill.progress}
                    onCancel={() => fill.cancel()}
                    onRetry={() => fill.start()}
                  />
                ) : null}
              </View>
            ) : (
              <Text style={styles.missing} accessibilityRole="alert">
                {'This result is no longer available. Go back and tap "Remove objects" again.'}
              </Text>
            )}
          </View>
          <ResultActionsRow
            testIDPrefix="resultObjectRemover"
            actions={actions}
            size={50}
            style={styles.bottomRow}
          />
        </View>
      </BackgroundApp>
      {toast}
    </View>
  );
}

/** Over the slider in the "Removed" view until the filled photo is there. */
function FillPanel({
  status,
  progress,
  onCancel,
  onRetry,
}: {
  status: ObjectFillStatus;
  /**
   * Handed over as an observable and read inside the panel, so the page does not have to pass down
   * a new number at each step.
   */
  progress: ObservableValue<number>;
  onCancel: () => void;
  onRetry: () => void;
}) {
  // Idle counts as running, so the moment before the fill begins does not show the cancelled text.
  // The page leaves the panel out once the status is done, which leaves failed and cancelled for
  // the other branch.
  const running = status.kind === 'running' || status.kind === 'idle';
  // Progress is a fraction from 0 to 1: 0.374 gives 37. The title, the accessibility value and the
  // bar width share this rounded number and so agree. It is not clamped here, and 0.996 already
  // reads as 100 while the fill is still running.
  const percent = Math.round(useObservable(progress).value * 100);
  return (
    <View style={styles.panel} testID="resultObjectRemover.fill">
      {running ? (
        <>
          <ActivityIndicator color={AppColors.lightViolet} />
          <Text style={styles.panelTitle}>{`Removing objects… ${percent}%`}</Text>
          <View
            style={styles.meter}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Removing objects"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
            testID="resultObjectRemover.fill.progress"
          >
            <View style={[styles.meterFill, { width: `${percent}%` }]} />
          </View>
          <AppButton
            label="Cancel"
            preset="outlined"
            size="medium"
            onPress={onCancel}
            style={styles.panelButton}
            testID="resultObjectRemover.fill.cancel"
          />
        </>
      ) : (
        <>
          <Text style={styles.panelMessage} accessibilityRole="alert">
            {status.kind === 'failed'
              ? `Unable to remove the objects: ${status.message}`
              : 'The removal was cancelled.'}
          </Text>
          <AppButton
            label="Try again"
            size="medium"
            onPress={onRetry}
            style={styles.panelButton}
            testID="resultObjectRemover.fill.retry"
          />
        </>
      )}
    </View>
  );
}

/** A view tab is drawn 36 units high; its touch area reaches 44. */
const TAB_SLOP = touchSlop(112, 36);

/**
 * The tab's minWidth of 112 and minHeight of 36 are repeated in TAB_SLOP, so a change to either
 * must be made in both places. The panel fills its parent absolutely, covering the slider without
 * shifting the layout, and its 0.86 opacity lets the picture show through faintly.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.appBackground },
  column: { flex: 1 },
  header: { marginHorizontal: 16 },
  views: {
    flexDirection: 'row',
    alignSelf: 'center',
    marginTop: AppSpacing.sm,
    padding: AppSpacing.xxs,
    borderRadius: 22,
    backgroundColor: withOpacity('#FFFFFF', 0.06),
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.12),
  },
  viewTab: {
    minWidth: 112,
    minHeight: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: AppSpacing.md,
  },
  viewTabSelected: { backgroundColor: AppColors.accentViolet },
  viewLabel: AppTypography.splineSans({
    fontSize: 14,
    fontWeight: 700,
    color: AppColors.secondaryText,
  }),
  viewLabelSelected: AppTypography.splineSans({ fontSize: 14, fontWeight: 800 }),
  panel: {
    ...StyleSheet.absoluteFill,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: AppSpacing.xl,
    backgroundColor: withOpacity(AppColors.appBackground, 0.86),
  },
  panelTitle: {
    ...AppTypography.splineSans({ fontSize: 15, fontWeight: 700 }),
    marginTop: AppSpacing.sm,
  },
  panelMessage: {
    ...AppTypography.splineSans({ fontSize: 14, fontWeight: 600, color: AppColors.primaryText }),
    textAlign: 'center',
  },
  meter: {
    alignSelf: 'stretch',
    height: 6,
    marginTop: AppSpacing.sm,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: withOpacity('#FFFFFF', 0.12),
  },
  meterFill: { height: '100%', borderRadius: 3, backgroundColor: AppColors.lightViolet },
  panelButton: { alignSelf: 'stretch', marginTop: AppSpacing.lg },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  slider: { alignSelf: 'center', width: '100%', maxWidth: 560 },
  missing: {
    ...AppTypography.splineSans({ fontSize: 14, fontWeight: 600, color: AppColors.secondaryText }),
    textAlign: 'center',
  },
  bottomRow: { paddingHorizontal: 16 },
});

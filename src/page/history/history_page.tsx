/*
 * Shows the task journal's entries as a list, with two questions that guard deletion.
 * `HistoryPage` reads the journal and the clock, holds which question is open, and passes
 * everything down as props to the layout, which renders rows, the empty state or a dialog. Taps
 * travel back up through callbacks: a finished row opens its result, while the delete and clear
 * buttons only set state. The journal is changed after a dialog has answered yes, and the list
 * then follows through the journal subscription instead of being edited here.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { TaskJournal, TaskJournalEntry } from '../../data/task_journal';
import { useRepository } from '../../providers/provider_scope';
import { AppColors, AppTypography, withOpacity } from '../../theme/app_typography';
import { AppIcon } from '../../widgets/app_icon';
import { useWebBackButton } from '../../widgets/web_back_button';
import { BackgroundApp } from '../../widgets/background_app';
import { dialogNameProps } from '../../widgets/dialog_name';
import { headingProps } from '../../widgets/heading';
import { GlassContainer } from '../../widgets/glass_container';
import { HeaderPage } from '../../widgets/header_page';
import { InkPressable } from '../../widgets/ink_pressable';
import { labelBesideText } from '../../widgets/text_name';
import { useSafeInsets } from '../../widgets/screen_hooks';
import { ShimmerPlaceholder } from '../../widgets/shimmer_placeholder';
import { formatTimeAgo } from '../../widgets/time_ago';
import { featureLabel, openJournalResult } from './history_navigation';

/** How often the "5m ago" texts are worked out again. */
const CLOCK_TICK_MS = 30_000;
/**
 * Side of the square thumbnail box. The picture, the spinner and the broken-image icon share it,
 * so a row's thumbnail keeps its size when the task's state changes.
 */
const THUMB = 64;
/**
 * One shared array, so that without a journal the hook hands out the same reference on every
 * render instead of a fresh `[]`.
 */
const NO_ENTRIES: readonly TaskJournalEntry[] = [];

/** The journal's entries, following its changes; none without a journal. */
function useJournalEntries(journal: TaskJournal | undefined): readonly TaskJournalEntry[] {
  // React subscribes again whenever this function's identity changes, so it is tied to the journal
  // alone. Without a journal it still returns a function, because React calls the result to
  // unsubscribe.
  const subscribe = useCallback(
    (listener: () => void) => journal?.subscribe(listener) ?? (() => {}),
    [journal],
  );
  // Called for its re-render, not its result: the version number is the snapshot React compares,
  // so a journal change shows up here only if it also changes `version`. The constant -1 stands
  // for no journal and never triggers a render.
  useSyncExternalStore(subscribe, () => journal?.version ?? -1);
  // Loading starts after the first render, so the page may first draw whatever `entries` holds by
  // then. `void` drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void journal?.load(), [journal]);
  // Read on every render, after the subscription above, so a render caused by a new version picks
  // up the entries of that moment.
  return journal?.entries ?? NO_ENTRIES;
}

/**
 * The current time as state, replaced on every tick, which re-renders the caller. Between ticks
 * the same `Date` object is returned, so memoised rows that receive it are not redrawn for the
 * clock's sake.
 */
function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list gives one timer per mounted page; the cleanup stops it, so no tick
  // sets state after the page is gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The line under an entry's title: what went in. */
export function _summaryLine(entry: TaskJournalEntry): string {
  // A generation shows its prompt, or an empty line when none was recorded.
  if (entry.feature === 'ai_image_gen') return entry.summary.prompt ?? '';
  // Any other feature is described by its face count, and a missing count is taken as one:
  // undefined gives "1 face", 3 gives "3 faces".
  const faces = entry.summary.faces ?? 1;
  return faces === 1 ? '1 face' : `${faces} faces`;
}

/** The entry's state as the history shows it. */
export function _stateLine(entry: TaskJournalEntry): string {
  switch (entry.state) {
    case 'running': {
      // `||` instead of `??`, so an empty stage text also reads as "Queued".
      const stage = entry.stage || 'Queued';
      // Zero is left out along with a missing position: stage "Queued" at position 3 gives "Queued
      // · 3 ahead", at position 0 just "Queued".
      return entry.position !== undefined && entry.position > 0
        ? `${stage} · ${entry.position} ahead`
        : stage;
    }
    case 'completed':
      // The count appears from two images up: four URLs give "Completed · 4 images", one gives
      // plain "Completed".
      return entry.resultUrls.length > 1
        ? `Completed · ${entry.resultUrls.length} images`
        : 'Completed';
    case 'failed':
      return entry.message ?? 'Failed';
  }
}

/**
 * Every face swap and generation started on this device, newest first, with where it stands;
 * a finished one opens its result screen, and an entry can be removed from this device.
 */
export function HistoryPage() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Undefined when the repository has no task tracker. The page then shows its empty state, and
  // the optional calls on the journal below do nothing.
  const journal = useRepository().taskTracker?.journal;
  const entries = useJournalEntries(journal);
  const now = useNow();
  // Holds the entry itself, not a flag: a value opens the dialog and also says what a yes will
  // remove. Null means no question is open.
  const [pendingDelete, setPendingDelete] = useState<TaskJournalEntry | null>(null);
  const [confirmingClear, setConfirmingClear] = useState(false);

  const goBack = useCallback(() => {
    // With nothing beneath this screen on the stack, the back button does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  // The callback keeps its identity while `navigation` stays the same, which lets the memoised
  // rows skip needless renders.
  const open = useCallback(
    (entry: TaskJournalEntry) => void openJournalResult(navigation, entry),
    [navigation],
  );
  const answerDelete = useCallback(
    (yes: boolean) => {
      // The entry comes from the render that showed the dialog, so clearing the state on the next
      // line does not lose it.
      const entry = pendingDelete;
      setPendingDelete(null);
      // Not awaited: the dialog closes at once, and the row disappears when the journal announces
      // its change.
      if (yes && entry) void journal?.remove(entry.id);
    },
    [journal, pendingDelete],
  );
  const askClear = useCallback(() => setConfirmingClear(true), []);
  const answerClear = useCallback(
    (yes: boolean) => {
      // The question closes on either answer; only a yes goes on to touch the journal.
      setConfirmingClear(false);
      if (yes) void journal?.clearHistory();
    },
    [journal],
  );

  // `setPendingDelete` is passed directly as `onDelete`. React keeps a state setter's identity
  // stable, so it never forces a row to render again.
  return (
    <_HistoryContent
      entries={entries}
      now={now}
      onBack={goBack}
      onOpen={open}
      onDelete={setPendingDelete}
      pendingDelete={pendingDelete}
      onAnswerDelete={answerDelete}
      onClear={askClear}
      confirmingClear={confirmingClear}
      onAnswerClear={answerClear}
    />
  );
}

/**
 * All that the layout needs from outside. It has no access to the journal or to navigation, so it
 * can be rendered with fixed entries and a fixed time.
 */
export interface HistoryContentProps {
  /** Newest first. */
  readonly entries: readonly TaskJournalEntry[];
  /** The time the "ago" texts count from. */
  readonly now: Date;
  readonly onBack: () => void;
  /**
   * Called for completed entries only, as the other rows are not pressable.
   */
  readonly onOpen: (entry: TaskJournalEntry) => void;
  /**
   * Only raises the question; the removal waits for `onAnswerDelete(true)`.
   */
  readonly onDelete: (entry: TaskJournalEntry) => void;
  /** The entry whose deletion waits for the user's answer, if any. */
  readonly pendingDelete: TaskJournalEntry | null;
  /**
   * Gets true from the confirm button alone; cancelling or dismissing the dialog in another way
   * gives false.
   */
  readonly onAnswerDelete: (yes: boolean) => void;
  /** Asks to clear the whole history of the signed-in account. */
  readonly onClear: () => void;
  /** Whether the clearing waits for the user's answer. */
  readonly confirmingClear: boolean;
  readonly onAnswerClear: (yes: boolean) => void;
}

/** The history's layout, rendered from props. */
function HistoryContent({
  entries,
  now,
  onBack,
  onOpen,
  onDelete,
  pendingDelete,
  onAnswerDelete,
  onClear,
  confirmingClear,
  onAnswerClear,
}: HistoryContentProps) {
  // The insets pad the inner view and not the screen itself, so the background still reaches the
  // edges while the content keeps clear of them.
  const insets = useSafeInsets();
  // The clear button and the list exist only when there are entries. Each dialog is mounted just
  // while its question is open, so its back-button handling lives exactly that long.
  return (
    <View style={styles.screen} testID="history">
      <BackgroundApp />
      <View style={[styles.safe, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.headerRow}>
          <HeaderPage
            title="History"
            subtitle="Your results, newest first"
            onBack={onBack}
            testID="history.header"
            style={styles.header}
          />
          {entries.length > 0 ? (
            <InkPressable
              onPress={onClear}
              accessibilityLabel="Clear history"
              testID="history.clear"
              style={styles.clear}
            >
              <Text style={styles.clearText}>Clear history</Text>
            </InkPressable>
          ) : null}
        </View>
        {entries.length === 0 ? (
          <_EmptyHistory />
        ) : (
          <FlatList
            data={entries}
            keyExtractor={(entry) => entry.id}
            contentContainerStyle={styles.list}
            ItemSeparatorComponent={_Gap}
            testID="history.list"
            renderItem={({ item }) => (
              <_HistoryRow entry={item} now={now} onOpen={onOpen} onDelete={onDelete} />
            )}
          />
        )}
      </View>
      {pendingDelete ? (
        <ConfirmDialog
          title="Delete from history"
          body="This entry is removed from the history on this device. Pictures you saved stay in your gallery."
          confirmLabel="Delete"
          testID="history.deleteDialog"
          onAnswer={onAnswerDelete}
        />
      ) : null}
      {confirmingClear ? (
        <ConfirmDialog
          title="Clear history"
          body="Every entry of this account is removed from the history on this device. Pictures you saved stay in your gallery."
          confirmLabel="Clear"
          testID="history.clearDialog"
          onAnswer={onAnswerClear}
        />
      ) : null}
    </View>
  );
}

export const _HistoryContent = HistoryContent;

/**
 * Space between neighbouring rows; `FlatList` puts no separator before the first item or after the
 * last.
 */
function _Gap() {
  return <View style={{ height: 12 }} />;
}

/**
 * Stands in for the list whenever there are no entries, which includes having no journal at all.
 */
function _EmptyHistory() {
  return (
    <View style={styles.emptyHost} testID="history.empty">
      <GlassContainer
        blur={18}
        color={withOpacity('#FFFFFF', 0.06)}
        borderRadius={22}
        border={{ color: withOpacity('#FFFFFF', 0.12) }}
        padding={18}
      >
        <AppIcon name="history" size={32} />
      </GlassContainer>
      <View style={{ height: 12 }} />
      <Text style={styles.emptyTitle}>No results yet</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.emptyText}>
        Face swaps and AI generations you start show up here, even after the app was closed.
      </Text>
    </View>
  );
}

/**
 * `memo` compares the props by reference, so a changed entry has to arrive as a new object to be
 * redrawn. A clock tick brings a new `now` and so redraws the mounted rows, which keeps their
 * "ago" texts moving.
 */
const _HistoryRow = memo(function HistoryRow({
  entry,
  now,
  onOpen,
  onDelete,
}: {
  entry: TaskJournalEntry;
  now: Date;
  onOpen: (entry: TaskJournalEntry) => void;
  onDelete: (entry: TaskJournalEntry) => void;
}) {
  const title = featureLabel(entry.feature);
  const completed = entry.state === 'completed';
  // Built once and placed in either a pressable or a plain view below, so both kinds of row look
  // the same.
  const body = (
    <>
      <Thumbnail entry={entry} />
      <View style={{ width: 12 }} />
      <View style={styles.flex}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.time}>{formatTimeAgo(new Date(entry.createdAt), now)}</Text>
        </View>
        <View style={{ height: 3 }} />
        <Text style={styles.summary} numberOfLines={1}>
          {_summaryLine(entry)}
        </Text>
        <View style={{ height: 4 }} />
        <Text
          style={entry.state === 'failed' ? styles.failed : styles.state}
          numberOfLines={2}
          testID={`history.entry.${entry.id}.state`}
        >
          {_stateLine(entry)}
        </Text>
      </View>
    </>
  );
  // The delete button sits beside the pressable area, not inside it, so tapping it does not also
  // open the result. It is offered in every state, including for a running task.
  return (
    <GlassContainer
      blur={14}
      color={withOpacity('#FFFFFF', 0.05)}
      borderRadius={18}
      border={{ color: withOpacity('#FFFFFF', 0.1) }}
      shadows={[{ color: withOpacity('#000000', 0.24), blurRadius: 12, offsetY: 10 }]}
      testID={`history.entry.${entry.id}`}
    >
      <View style={styles.rowHost}>
        {completed ? (
          <InkPressable
            onPress={() => onOpen(entry)}
            accessibilityLabel={labelBesideText(`Open ${title} result`)}
            testID={`history.entry.${entry.id}.open`}
            style={styles.row}
          >
            {body}
          </InkPressable>
        ) : (
          <View style={styles.row}>{body}</View>
        )}
        <InkPressable
          onPress={() => onDelete(entry)}
          accessibilityLabel={`Delete ${title} from history`}
          testID={`history.entry.${entry.id}.delete`}
          style={styles.delete}
        >
          <AppIcon name="deleteOutline" size={22} color={withOpacity('#FFFFFF', 0.72)} />
        </InkPressable>
      </View>
    </GlassContainer>
  );
});

function Thumbnail({ entry }: { entry: TaskJournalEntry }) {
  const [loaded, setLoaded] = useState(false);
  // Undefined when the entry has no results; the check below then falls through to the icon.
  const url = entry.resultUrls[0];
  if (entry.state === 'completed' && url) {
    // The shimmer lies under the picture until `onLoad` fires. `resizeMethod="resize"` makes
    // Android decode the image near its displayed size, which saves memory in a long list.
    return (
      <View style={styles.thumb}>
        {loaded ? null : <ShimmerPlaceholder style={StyleSheet.absoluteFill} />}
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          resizeMethod="resize"
          onLoad={() => setLoaded(true)}
          accessibilityIgnoresInvertColors
          testID={`history.entry.${entry.id}.thumbnail`}
        />
      </View>
    );
  }
  // A running task gets the spinner; a failed one, or a completed one without a URL, gets the
  // broken-image icon.
  return (
    <View style={[styles.thumb, styles.thumbCentre]}>
      {entry.state === 'running' ? (
        <ActivityIndicator color={AppColors.white} />
      ) : (
        <AppIcon name="brokenImage" size={26} color={withOpacity(AppColors.redAccent, 0.9)} />
      )}
    </View>
  );
}

/**
 * A yes/no question that keeps no state of its own: each way out calls `onAnswer`, and the parent
 * closes the dialog by no longer rendering it. That is why `visible` is constantly true.
 */
function ConfirmDialog({
  title,
  body,
  confirmLabel,
  testID,
  onAnswer,
}: {
  title: string;
  body: string;
  confirmLabel: string;
  /**
   * Also the stem for the parts' ids, such as "history.clearDialog.confirm".
   */
  testID: string;
  onAnswer: (yes: boolean) => void;
}) {
  useWebBackButton(true, () => onAnswer(false));
  // `onRequestClose` covers Android's back button. The barrier comes before the dialog box so that
  // the box is drawn over it, and a tap inside the box does not count as dismissing.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => onAnswer(false)}
      {...dialogNameProps(title)}
    >
      <View style={styles.dialogHost}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={() => onAnswer(false)}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          testID={`${testID}.barrier`}
        />
        <View style={styles.dialog} accessibilityRole="alert" testID={testID}>
          <Text style={styles.dialogTitle} {...headingProps(2)}>
            {title}
          </Text>
          <View style={{ height: 10 }} />
          <Text style={styles.dialogText}>{body}</Text>
          <View style={{ height: 18 }} />
          <View style={styles.dialogButtons}>
            <InkPressable
              onPress={() => onAnswer(false)}
              accessibilityLabel="Cancel"
              testID={`${testID}.cancel`}
              style={[styles.dialogButton, styles.cancel]}
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </InkPressable>
            <View style={{ width: 12 }} />
            <InkPressable
              onPress={() => onAnswer(true)}
              accessibilityLabel={confirmLabel}
              testID={`${testID}.confirm`}
              style={[styles.dialogButton, styles.confirm]}
            >
              <Text style={styles.buttonText}>{confirmLabel}</Text>
            </InkPressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Has to stand above `styles`, which calls it while the module is being loaded.
 */
const text = AppTypography.splineSans;

/**
 * A few entries depend on each other: `title` takes the spare width so the time stays at the row's
 * end, and `thumb` hides its overflow so the picture follows the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.appBackground },
  safe: { flex: 1 },
  flex: { flex: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  header: { flex: 1, marginHorizontal: 16, marginVertical: 12 },
  clear: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 14,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.24),
  },
  clearText: text({ fontSize: 13, fontWeight: 700 }),
  list: { paddingHorizontal: 16, paddingBottom: 28 },
  emptyHost: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: 28 },
  emptyTitle: text({ fontSize: 16, fontWeight: 800 }),
  emptyText: { ...text({ color: '#E0E0E0', lineHeight: 1.4 }), textAlign: 'center' },
  rowHost: { flexDirection: 'row', alignItems: 'center' },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingVertical: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'baseline' },
  title: { ...text({ fontSize: 15.2, fontWeight: 800 }), flex: 1 },
  time: text({ fontSize: 12, fontWeight: 500, color: AppColors.secondaryText }),
  summary: text({ fontSize: 12.5, fontWeight: 400, color: '#E0E0E0' }),
  state: text({ fontSize: 12.5, fontWeight: 600, color: AppColors.linkViolet }),
  failed: text({ fontSize: 12.5, fontWeight: 700, color: AppColors.redAccent }),
  delete: { padding: 14, alignSelf: 'stretch', justifyContent: 'center' },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: AppColors.placeholderGrey,
  },
  thumbCentre: { alignItems: 'center', justifyContent: 'center' },
  dialogHost: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  barrier: { backgroundColor: withOpacity('#000000', 0.72) },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 22,
    padding: 20,
    backgroundColor: '#14121C',
    borderWidth: 1,
    borderColor: withOpacity('#FFFFFF', 0.1),
  },
  dialogTitle: { ...text({ fontSize: 18, fontWeight: 800 }), textAlign: 'center' },
  dialogText: {
    ...text({ fontSize: 13.5, color: AppColors.secondaryText, lineHeight: 1.4 }),
    textAlign: 'center',
  },
  dialogButtons: { flexDirection: 'row' },
  dialogButton: {
    flex: 1,
    height: 46,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  cancel: { borderWidth: 1, borderColor: withOpacity('#FFFFFF', 0.3) },
  confirm: { backgroundColor: AppColors.destructiveFill },
  buttonText: text({ fontSize: 14, fontWeight: 800 }),
});

/*
 * Lays out the editor's controls and connects them to the page state. Brush size, undo, redo and
 * clear go straight to methods of the state, while picking a photo, opening the colours and
 * removing go out through callbacks to the parent. The values and enabled flags are read from the
 * state at render without subscribing to it, so the parent must render the panel again when the
 * state changes. The exception is the capture flag, which the Remove button observes by itself.
 */
import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ImagePickerSource } from '../../../platform/image_picker';
import { useObservable } from '../../../providers/owned_observable';
import type { ObservableValue } from '../../../providers/observable_value';
import { AppTypography, withOpacity } from '../../../theme/app_typography';
import { GlassContainer } from '../../../widgets/glass_container';
import type { _ObjectRemoverPageState } from '../mask_editor';
import type { BrushColor } from '../mask_strokes';
import { BrushSlider } from './brush_slider';
import { ControlButton } from './control_button';

/**
 * Shows the current colour as a disc 30 units wide, centred in a 44 unit press area that is easier
 * to hit.
 */
function BrushColorButton({ color, onPress }: { color: BrushColor; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Brush color"
      testID="objectRemover.colorButton"
      style={styles.colorButtonTap}
    >
      <View
        style={[
          styles.colorDisc,
          {
            backgroundColor: color,
            boxShadow: [
              { color: withOpacity(color, 0.55), blurRadius: 12, offsetX: 0, offsetY: 0 },
            ],
          },
        ]}
      />
    </Pressable>
  );
}

/** The panel under the canvas: photo source, brush colour and size, editing, and Remove. */
export function ControlPanel({
  state,
  onPick,
  onOpenColors,
  onRemove,
  capturing,
}: {
  /**
   * Read directly at render; the panel keeps no copy of the size, the colour or the flags.
   */
  state: _ObjectRemoverPageState;
  /**
   * Receives "camera" or "gallery", according to the button pressed.
   */
  onPick: (source: ImagePickerSource) => void;
  onOpenColors: () => void;
  onRemove: () => void;
  /** True while the full-resolution capture runs: the Remove button shows its progress. */
  capturing: ObservableValue<boolean>;
}) {
  // Keeps one function for as long as the state object is the same. BrushSlider rebuilds its
  // gesture when this function changes, and a drag renders the panel again at each new size, so an
  // inline function would replace the gesture under the finger.
  const setBrushSize = useCallback((size: number) => state.setBrushSize(size), [state]);
  // The const assertion keeps the strings as literals, so they fit the icon and picker source
  // types; plain strings would not compile.
  const sources = [
    { icon: 'cameraAlt', label: 'Capture', source: 'camera', testID: 'objectRemover.camera' },
    { icon: 'photoLibrary', label: 'Gallery', source: 'gallery', testID: 'objectRemover.gallery' },
  ] as const;
  // Built at each render so that the enabled flags are current. The arrow functions call the
  // methods on the state object, which keeps their "this". The labels also form the test ids
  // ("Undo" gives objectRemover.undo), so rewording a label changes its id.
  const edits = [
    { icon: 'undo', label: 'Undo', enabled: state.canUndo, run: () => state._onUndo() },
    { icon: 'redo', label: 'Redo', enabled: state.canRedo, run: () => state._onRedo() },
    { icon: 'layersClear', label: 'Clear', enabled: state.canClear, run: () => state._onClear() },
  ] as const;
  // The caption shows a rounded size, while the slider gets the exact one: 52.9 reads as 53 px but
  // is still placed at 52.9.
  return (
    <GlassContainer
      blur={20}
      borderRadius={24}
      color={withOpacity('#FFFFFF', 0.05)}
      border={{ color: withOpacity('#FFFFFF', 0.12) }}
      padding={{ left: 14, right: 14, top: 12, bottom: 14 }}
      testID="objectRemover.panel"
    >
      <Text style={styles.panelCaption}>Photo source</Text>
      <View style={styles.row}>
        {sources.map((b, i) => (
          <ButtonSlot key={b.testID} first={i === 0}>
            <ControlButton
              look="source"
              icon={b.icon}
              label={b.label}
              onPress={() => onPick(b.source)}
              testID={b.testID}
            />
          </ButtonSlot>
        ))}
      </View>
      <Text style={[styles.panelCaption, styles.spaced]}>
        {`Brush size (${Math.round(state.brushSize)} px)`}
      </Text>
      <View style={[styles.row, styles.sliderRow]}>
        <BrushColorButton color={state.brushColor} onPress={onOpenColors} />
        <BrushSlider value={state.brushSize} color={state.brushColor} onChange={setBrushSize} />
      </View>
      <View style={[styles.row, styles.spaced]}>
        {edits.map((b, i) => (
          <ButtonSlot key={b.label} first={i === 0}>
            <ControlButton
              look="ghost"
              icon={b.icon}
              label={b.label}
              enabled={b.enabled}
              onPress={b.run}
              testID={`objectRemover.${b.label.toLowerCase()}`}
            />
          </ButtonSlot>
        ))}
      </View>
      <View style={styles.spaced}>
        <RemoveButton enabled={state.canRemove} capturing={capturing} onPress={onRemove} />
      </View>
    </GlassContainer>
  );
}

/**
 * A component of its own so that the start and end of a capture render this button again and not
 * the whole panel.
 */
function RemoveButton({
  enabled,
  capturing,
  onPress,
}: {
  /**
   * Separate from busy: a button that is enabled still refuses presses while the capture runs.
   */
  enabled: boolean;
  capturing: ObservableValue<boolean>;
  onPress: () => void;
}) {
  const busy = useObservable(capturing).value;
  return (
    <ControlButton
      look="primary"
      icon="autoFixHigh"
      label="Remove objects"
      enabled={enabled}
      busy={busy}
      onPress={onPress}
      testID="objectRemover.remove"
    />
  );
}

/** A button in a row, with the row's gap before every button but the first. */
function ButtonSlot({ first, children }: { first: boolean; children: ReactNode }) {
  // A fragment adds no view of its own, so the buttons stay direct children of the row and their
  // flex 1 divides its width. In a row 320 wide, three buttons have two gaps of 10 and get 100
  // each.
  return (
    <>
      {first ? null : <View style={styles.gap} />}
      {children}
    </>
  );
}

/**
 * Later styles in an array win, so a row combined with "spaced" has a top margin of 12 instead of
 * 8, and one with "sliderRow" has 6.
 */
const styles = StyleSheet.create({
  panelCaption: AppTypography.caption({ color: withOpacity('#FFFFFF', 0.7), fontSize: 12 }),
  spaced: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  gap: { width: 10 },
  sliderRow: { marginTop: 6 },
  colorButtonTap: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  colorDisc: { width: 30, height: 30, borderRadius: 15, borderWidth: 3, borderColor: '#FFFFFF' },
});

/*
 * Renders the button in its looks, sizes and inactive states and checks it as a user or screen
 * reader meets it: by role, name, state and response to a press. The touch target is measured on
 * the frame around the tappable area, since that is where the minimum size is set.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppButton, type AppButtonPreset, type AppButtonSize } from './app_button';

const presets: AppButtonPreset[] = ['primary', 'ghost', 'outlined', 'destructive'];
const sizes: AppButtonSize[] = ['large', 'medium'];
/** The style of the nearest element around the button that sets a minimum size. */
function frameStyle(button: ReactTestInstance): ViewStyle {
  // The walk starts at the parent, so the button's own style is not considered. Running out of
  // ancestors throws, which fails the test instead of comparing undefined sizes.
  for (let node = button.parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as ViewStyle | undefined;
    if (style?.minHeight !== undefined) return style;
  }
  throw new Error('no frame with a minimum size');
}

/**
 * Pairs each look with each size: 4 × 2 = 8 cases.
 */
const cases = presets.flatMap((preset) => sizes.map((size) => [preset, size] as const));

describe('AppButton', () => {
  it.each(cases)('%s %s: a named button at least 44 units high that calls back', (preset, size) => {
    const onPress = jest.fn();
    render(<AppButton preset={preset} size={size} label="Save" onPress={onPress} testID="b" />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    // The frame around the tappable area sets the target's size.
    const frame = frameStyle(button);
    // A fixed height counts when it exceeds the minimum: a medium button gives max(46, 44) = 46.
    expect(Math.max(Number(frame.height ?? 0), Number(frame.minHeight))).toBeGreaterThanOrEqual(44);
    expect(frame.minWidth).toBeGreaterThanOrEqual(44);
  });

  it.each([
    ['busy', { busy: true }, true],
    ['disabled', { disabled: true }, false],
    ['without an action', { onPress: undefined }, false],
  ] as const)('ignores taps when %s and says so to a screen reader', (_case, props, busy) => {
    const onPress = jest.fn();
    // The spread comes last so that the `onPress: undefined` case replaces the mock handler.
    render(<AppButton label="Update now" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Update now' });
    expect(button).toBeDisabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('takes a screen-reader name apart from its text', () => {
    render(<AppButton label="Later" accessibilityLabel="Remind me later" onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Remind me later' })).toHaveTextContent('Later');
  });
});

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors, withOpacity } from '../theme/app_typography';
import { dialogNameProps } from './dialog_name';
import { pushBackGuard, type ReleaseBackGuard } from './history_back_guard';
import { USE_NATIVE_DRIVER } from './native_driver';

/**
 * How a sheet's content closes it; the promise settles once the sheet is gone and the browser's
 * history is back where it was (so a screen opened next gets its own entry).
 */
export type CloseSheet = () => Promise<void>;

export interface ModalSheetOptions {
  /** What a screen reader calls the sheet (its title); required. */
  accessibilityLabel: string;
  /** Style of the panel (background, corners, border); default none (the content draws it). */
  panelStyle?: StyleProp<ViewStyle>;
  /** Test id of the panel; default 'sheet'. */
  testID?: string;
}

interface SheetRequest {
  readonly id: number;
  readonly render: (close: CloseSheet) => ReactNode;
  readonly options: ModalSheetOptions;
  readonly done: () => void;
}

let presentSheet: ((request: SheetRequest) => void) | null = null;
let nextSheetId = 0;

/**
 * Opens a modal bottom sheet above everything the app shows (pages, the home shell and its bar)
 * and finishes when it closes: through its content's `close`, a tap outside it, a drag down or
 * the system back action (the browser's Back included). A sheet opened while another is up
 * replaces it.
 */
export function showModalSheet(
  render: (close: CloseSheet) => ReactNode,
  options: ModalSheetOptions,
): Promise<void> {
  const present = presentSheet;
  if (present === null) {
    return Promise.reject(new Error('No ModalSheetHost is mounted above the screens'));
  }
  return new Promise<void>((resolve) => {
    present({ id: ++nextSheetId, render, options, done: resolve });
  });
}

/** Whether a sheet host is mounted (tests). */
export function hasModalSheetHost(): boolean {
  return presentSheet !== null;
}

/** Where the app's bottom sheets appear: mounted once, at the app root. */
export function ModalSheetHost() {
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const current = useRef<SheetRequest | null>(null);

  useEffect(() => {
    const present = (next: SheetRequest) => {
      current.current?.done();
      current.current = next;
      setRequest(next);
    };
    presentSheet = present;
    return () => {
      if (presentSheet === present) presentSheet = null;
      current.current?.done();
      current.current = null;
    };
  }, []);

  // While any sheet is up, the browser's Back closes it rather than the screen below.
  const guard = useRef<ReleaseBackGuard | null>(null);
  const closeRequest = useCallback(
    (shown: SheetRequest) =>
      new Promise<void>((resolve) => {
        if (current.current !== shown) {
          resolve();
          return;
        }
        current.current = null;
        setRequest(null);
        const finish = () => {
          shown.done();
          resolve();
        };
        const release = guard.current;
        guard.current = null;
        if (release) release(finish);
        else finish();
      }),
    [],
  );
  const open = request !== null;
  useEffect(() => {
    if (!open) return;
    guard.current = pushBackGuard(() => {
      guard.current = null;
      if (current.current) void closeRequest(current.current);
    });
    return () => {
      guard.current?.();
      guard.current = null;
    };
  }, [open, closeRequest]);

  if (request === null) return null;
  const close: CloseSheet = () => closeRequest(request);
  return <SheetFrame key={request.id} request={request} close={close} />;
}

const DISMISS_DISTANCE = 90;

function SheetFrame({ request, close }: { request: SheetRequest; close: CloseSheet }) {
  const [drag] = useState(() => new Animated.Value(0));
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > DISMISS_DISTANCE || g.vy > 0.9) {
          void close();
          return;
        }
        Animated.spring(drag, { toValue: 0, useNativeDriver: USE_NATIVE_DRIVER }).start();
      },
      onPanResponderTerminate: () =>
        Animated.spring(drag, { toValue: 0, useNativeDriver: USE_NATIVE_DRIVER }).start(),
    }),
  );
  const testID = request.options.testID ?? 'sheet';
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => void close()}
      {...dialogNameProps(request.options.accessibilityLabel)}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.barrier}
          onPress={() => void close()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={`${testID}.barrier`}
        />
        <Animated.View
          {...responder.panHandlers}
          testID={testID}
          style={[styles.panel, request.options.panelStyle, { transform: [{ translateY: drag }] }]}
        >
          {request.render(close)}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(AppColors.black, 0.5),
  },
  panel: { width: '100%', maxHeight: '92%', alignSelf: 'center' },
});

import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { IS_WEB } from '../platform/is_web';
import { watchBoxSize } from './box_size_observer';
import { Rect, Svg } from './svg_elements';

const STROKE_WIDTH = 1.2;

export interface DashedBorderPainterProps {
  /** Width of the painted area; required. */
  width: number;
  /** Height of the painted area; required. */
  height: number;
  /** Corner radius of the outline; required. */
  radius: number;
  /** Stroke colour; required. */
  color: string;
  /** Length of each dash; default 7. */
  dash?: number;
  /** Length of each gap; default 6. */
  gap?: number;
}

/**
 * A dashed outline of the rounded rectangle covering the area, stroke 1.2: dashes of `dash`
 * and gaps of `gap` walk the outline from its start, the last dash cut where the outline ends
 * (an outline shorter than one dash is one partial dash).
 */
export const _DashedBorderPainter = memo(function DashedBorderPainter({
  width,
  height,
  radius,
  color,
  dash = 7,
  gap = 6,
}: DashedBorderPainterProps) {
  if (width <= 0 || height <= 0) return null;
  const inset = STROKE_WIDTH / 2;
  // The whole outline, seen from a drawing whose corner sits at (left, top) of the area.
  const outline = (left: number, top: number) => (
    <Rect
      x={inset - left}
      y={inset - top}
      width={Math.max(0, width - STROKE_WIDTH)}
      height={Math.max(0, height - STROKE_WIDTH)}
      rx={radius}
      ry={radius}
      fill="none"
      stroke={color}
      strokeWidth={STROKE_WIDTH}
      strokeDasharray={[dash, gap]}
    />
  );
  if (IS_WEB) {
    // In the browser the outline is drawn in four strips along the edges, each showing its part
    // of the same outline: no picture layer lies under the content in the middle, so the colour
    // behind its text stays one a checker can read.
    const band = Math.min(height / 2, radius + STROKE_WIDTH);
    const side = Math.min(width / 2, STROKE_WIDTH + 1);
    const strips = [
      { left: 0, top: 0, w: width, h: band },
      { left: 0, top: height - band, w: width, h: band },
      { left: 0, top: band, w: side, h: height - 2 * band },
      { left: width - side, top: band, w: side, h: height - 2 * band },
    ].filter((strip) => strip.w > 0 && strip.h > 0);
    return (
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        {strips.map((strip, i) => (
          <View
            key={i}
            style={{
              position: 'absolute',
              left: strip.left,
              top: strip.top,
              width: strip.w,
              height: strip.h,
            }}
          >
            <Svg width={strip.w} height={strip.h}>
              {outline(strip.left, strip.top)}
            </Svg>
          </View>
        ))}
      </View>
    );
  }
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width={width} height={height}>
        {outline(0, 0)}
      </Svg>
    </View>
  );
});

export interface DashedBorderProps {
  /** Content drawn above the outline; sizes the box; default none. */
  children?: ReactNode;
  /** Corner radius of the outline; default 18. */
  radius?: number;
  /** Colour of the dashes; required. */
  color: string;
  /** Layout of the box; default none. */
  style?: StyleProp<ViewStyle>;
}

function DashedBorder({ children, radius = 18, color, style }: DashedBorderProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  if (IS_WEB)
    return (
      <WebDashedBorder radius={radius} color={color} style={style}>
        {children}
      </WebDashedBorder>
    );
  return (
    <View style={style} onLayout={onLayout}>
      <_DashedBorderPainter width={size.width} height={size.height} radius={radius} color={color} />
      {children}
    </View>
  );
}

/**
 * The browser's box takes its size from the shared resize observer rather than from a layout
 * measurement on mount; the outline's strips follow one frame later.
 */
function WebDashedBorder({
  children,
  radius,
  color,
  style,
}: Required<Omit<DashedBorderProps, 'children' | 'style'>> & DashedBorderProps) {
  const box = useRef<View>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (node === null || typeof ResizeObserver === 'undefined') return;
    return watchBoxSize(node, (width, height) =>
      setSize((s) => (s.width === width && s.height === height ? s : { width, height })),
    );
  }, []);
  return (
    <View ref={box} style={style}>
      <_DashedBorderPainter width={size.width} height={size.height} radius={radius} color={color} />
      {children}
    </View>
  );
}

/** Its content with a dashed rounded outline (dashes 7, gaps 6) drawn beneath it. */
export const _DashedBorder = DashedBorder;

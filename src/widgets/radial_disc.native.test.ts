/*
 * Checks the disc's gradient string by passing it through React Native's own background parser, so
 * a string the platform would read differently fails here. One case compares the whole parsed
 * gradient, the other only its size. Both call `radialDiscBackground` directly and render nothing.
 */
import { processColor } from 'react-native';

import { radialDiscBackground } from './radial_disc';

// React Native's own reader of the style (untyped): what the device draws from.
const processBackgroundImage: (value: string) => unknown[] =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/StyleSheet/processBackgroundImage').default;

describe('the radial disc on the device', () => {
  it('is a background the platform reads as one padded circle gradient', () => {
    const background = radialDiscBackground({
      size: 120,
      cy: '40%',
      stops: [
        { offset: 0, color: '#8B5CF6' },
        { offset: 0.5, color: 'rgb(34,197,94)', opacity: 0.5 },
        { offset: 1, color: 'rgba(0,0,0,0.5)', opacity: 0.5 },
      ],
    });
    // The default `r` of 50% gives 50 / 100 * 120 = 60, and the omitted `cx` falls back to 50%,
    // read as `left`.
    expect(processBackgroundImage(background)).toEqual([
      {
        type: 'radial-gradient',
        shape: 'circle',
        size: { x: 60, y: 60 },
        position: { top: '40%', left: '50%' },
        colorStops: [
          { color: processColor('#8B5CF6'), position: '0%' },
          // Each stop's opacity multiplies its colour's own alpha.
          { color: processColor('rgba(34,197,94,0.5)'), position: '50%' },
          { color: processColor('rgba(0,0,0,0.25)'), position: '100%' },
        ],
      },
    ]);
  });

  it('takes the gradient radius as a share of the side', () => {
    const [gradient] = processBackgroundImage(
      radialDiscBackground({ size: 150, r: '95%', stops: [{ offset: 0, color: '#3B2273' }] }),
    ) as { size: unknown }[];
    // 95 / 100 * 150 = 142.5: a share of the full side, not of its half, with the fraction kept.
    expect(gradient.size).toEqual({ x: 142.5, y: 142.5 });
  });
});

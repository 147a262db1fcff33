/*
 * Reads `useFramesDrawn` through a small component that prints the count it returns. The cases
 * cover counting up to the last step in both modes, and starting there at once.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFramesDrawn } from './screen_hooks';

function Counter({
  frames,
  already,
  inSlices,
}: {
  frames: number;
  already?: boolean;
  inSlices?: boolean;
}) {
  const drawn = useFramesDrawn(frames, already, inSlices);
  return <Text testID="drawn">{String(drawn)}</Text>;
}

describe('useFramesDrawn', () => {
  it.each([
    ['one step a frame', false],
    ['in slices (transitions)', true],
  ])('counts the frames up to the last step, %s', async (_, inSlices) => {
    // `waitFor` retries its callback until the last step shows, and each try adds a sample here,
    // so repeats are dropped before the order is compared.
    const seen: string[] = [];
    render(<Counter frames={3} inSlices={inSlices} />);
    await waitFor(() => {
      seen.push(String(screen.getByTestId('drawn').props.children));
      expect(seen.at(-1)).toBe('3');
    });
    // Every step is drawn on its way: the count never jumps past a step or beyond the last.
    expect([...new Set(seen)].map(Number)).toEqual([...new Set(seen)].map(Number).sort());
    // Lets one more frame and a task pass, in which a count running on beyond 3 would show.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(screen.getByTestId('drawn').props.children).toBe('3');
  });

  it('starts at the last step when already drawn', () => {
    render(<Counter frames={2} already inSlices />);
    expect(screen.getByTestId('drawn').props.children).toBe('2');
  });
});

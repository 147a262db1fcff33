/*
 * Tests the notification page from two sides: its pure label functions with a fixed clock, and the
 * rendered page through what a user can read and press. The page tests use the real time, since
 * they check counts and names and no time labels.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreens } from '../../testing/render_screens';
import {
  _formatSection,
  _formatTimeAgo,
  _typeColor,
  _typeLabel,
  _unreadLine,
  NotificationPage,
  NotificationType,
  type NotificationItem,
} from './notification_page';

/**
 * Months count from 0, so this is 20 December at noon, local time.
 */
const now = new Date(2026, 11, 20, 12, 0, 0);
/**
 * A negative amount gives a time after `now`, which the last section case relies on.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

// The cases sit close to the limits: 59 min 59 s is still "59m ago", and 15 days make two whole
// weeks.
describe('time labels', () => {
  it.each([
    [59 * s, 'just now'],
    [5 * m, '5m ago'],
    [59 * m + 59 * s, '59m ago'],
    [61 * m, '1h ago'],
    [23 * h + 59 * m, '23h ago'],
    [6 * d + 23 * h, '6d ago'],
    [7 * d, '1w ago'],
    [15 * d, '2w ago'],
  ])('%d ms ago is "%s"', (elapsed, label) => {
    expect(_formatTimeAgo(ago(elapsed), now)).toBe(label);
  });

  // Sections follow elapsed 24-hour spans, not the calendar: 23 hours before noon is the previous
  // day's 13:00 and still "Today". 36 hours are 1.5 days, cut to 1, hence "Yesterday".
  it.each([
    [0, 'Today'],
    [23 * h, 'Today'],
    [36 * h, 'Yesterday'],
    [2 * d, 'This week'],
    [6 * d + 23 * h, 'This week'],
    [7 * d, 'Earlier'],
    [-2 * d, 'This week'],
  ])('%d ms ago is in "%s"', (elapsed, section) => {
    expect(_formatSection(ago(elapsed), now)).toBe(section);
  });

  it('names and colours the four kinds', () => {
    // `Object.values` follows the declaration order, so this fixes the order of the kinds along
    // with their labels.
    expect(Object.values(NotificationType).map(_typeLabel)).toEqual([
      'Activity',
      'Reminders',
      'Tips',
      'Highlights',
    ]);
    expect(_typeColor(NotificationType.activity)).toBe('#7C3AED');
    expect(_unreadLine(1)).toBe('You have 1 unread notifications');
  });
});

describe('NotificationPage', () => {
  it('opens with a count of 0 and the empty state', () => {
    renderScreens({ screens: { Notification: NotificationPage }, initial: 'Notification' });
    expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
    expect(screen.getByText('You have 0 unread notifications')).toBeTruthy();
    expect(screen.getByText('No notifications for now')).toBeTruthy();
    expect(
      screen.getByText('We will alert you when exports are done or when new looks drop.'),
    ).toBeTruthy();
  });

  it('toggling an item’s read flag changes the count at once', () => {
    const items: NotificationItem[] = [
      {
        id: 'a',
        type: NotificationType.tips,
        title: 'Try the remover',
        time: new Date(),
        read: false,
      },
      {
        id: 'b',
        type: NotificationType.activity,
        title: 'Export done',
        time: new Date(),
        read: true,
      },
    ];
    // Screens are registered as components, so the items are bound in through this wrapper.
    function Page() {
      return <NotificationPage initialItems={items} />;
    }
    renderScreens({ screens: { Notification: Page }, initial: 'Notification' });
    expect(screen.getByText('You have 1 unread notifications')).toBeTruthy();
    // Found by its full spoken name, so the read state in the label is checked too. The two
    // presses flip in opposite directions, taking the count from 1 to 0 and back.
    fireEvent.press(screen.getByRole('button', { name: 'Try the remover, unread' }));
    expect(screen.getByText('You have 0 unread notifications')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Export done, read' }));
    expect(screen.getByText('You have 1 unread notifications')).toBeTruthy();
  });
});

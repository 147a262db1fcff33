/*
 * Checks that the selected tab and the paged view stay in step in both directions. setTab changes
 * the selection and has the PageController scroll the attached view, while the view reports the
 * pages it passes to onPageChanged, as a swipe would. Time comes from manualClock, so an animation
 * advances only when a test calls frame, and pagedView records each offset it is scrolled to.
 */
import { BottomNavProvider, BottomNavTab } from './bottom_nav_provider';
import { PageController, type FrameClock, type PageViewport } from './page_controller';

/** Frames advanced by hand, 16 ms apart. */
function manualClock() {
  let now = 0;
  let pending: (() => void) | undefined;
  const clock: FrameClock = {
    now: () => now,
    requestFrame: (callback) => {
      pending = callback;
      return 1;
    },
    cancelFrame: () => {
      pending = undefined;
    },
  };
  const frame = (ms = 16) => {
    now += ms;
    const callback = pending;
    // Emptied before the callback runs, so that a frame requested from inside it stays pending;
    // clearing afterwards would drop it and stall the animation.
    pending = undefined;
    callback?.();
  };
  return { clock, frame, running: () => pending !== undefined };
}

/** A 400-unit-wide paged view that reports its page as its offset moves, like the shell's list. */
function pagedView(nav: BottomNavProvider) {
  const offsets: number[] = [];
  let offset = 0;
  let reported = 0;
  const viewport: PageViewport = {
    pageExtent: () => 400,
    offset: () => offset,
    scrollTo: (to) => {
      offset = to;
      offsets.push(to);
      const page = Math.round(to / 400);
      // Reports only when the nearest page changes, which happens in mid-scroll: from offset 200
      // on, page 1 is the nearest.
      if (page !== reported) nav.onPageChanged((reported = page));
    },
  };
  return { viewport, offsets, offset: () => offset };
}

describe('BottomNavProvider', () => {
  it('selects a tab and animates the page view there in 320 ms, ease-out', () => {
    const { clock, frame, running } = manualClock();
    const nav = new BottomNavProvider(new PageController(0, clock));
    const view = pagedView(nav);
    nav.pageController.attach(view.viewport);
    const tabs: BottomNavTab[] = [];
    nav.addListener(() => tabs.push(nav.currentTab));

    nav.setTab(BottomNavTab.profile);
    expect(nav.currentTab).toBe('profile');
    for (let i = 0; i < 10; i++) frame(16);
    // Ten frames are 160 of 320 ms, so half the time is left: 800 * (1 - 0.125) = 700.
    expect(view.offset()).toBeCloseTo(800 * (1 - 0.5 ** 3));
    for (let i = 0; i < 9; i++) frame(16);
    // Nineteen frames make 304 ms and this one 319, so the move still runs; the last millisecond
    // ends it.
    frame(15);
    expect(running()).toBe(true);
    frame(1);
    expect(running()).toBe(false);
    expect(view.offset()).toBe(800);
    // The selection followed the middle page as it filled the viewport.
    expect(tabs).toEqual(['profile', 'explore', 'profile']);
  });

  it('lands a move cut short (a screen opened over the shell) on the page it was going to', () => {
    const { clock, frame, running } = manualClock();
    const nav = new BottomNavProvider(new PageController(0, clock));
    const view = pagedView(nav);
    nav.pageController.attach(view.viewport);

    nav.setTab(BottomNavTab.profile);
    for (let i = 0; i < 6; i++) frame(16);
    // After 96 ms, 0.3 of the time, the offset is about 800 * (1 - 0.343) = 526, nearest to page
    // 1.
    expect(nav.currentTab).toBe('explore');
    nav.pageController.completeAnimation();
    expect(running()).toBe(false);
    expect(view.offset()).toBe(800);
    expect(nav.currentTab).toBe('profile');

    // With no move running it changes nothing.
    nav.pageController.completeAnimation();
    expect(view.offsets.at(-1)).toBe(800);
    expect(view.offsets.filter((o) => o === 800)).toHaveLength(1);
  });

  it('does nothing for the selected tab and jumps without animation', () => {
    const { clock, running } = manualClock();
    const nav = new BottomNavProvider(new PageController(0, clock));
    const view = pagedView(nav);
    nav.pageController.attach(view.viewport);
    const listener = jest.fn();
    nav.addListener(listener);

    nav.setTab(BottomNavTab.home);
    expect(listener).not.toHaveBeenCalled();
    expect(view.offsets).toEqual([]);

    nav.setTab(BottomNavTab.explore, false);
    expect(view.offsets).toEqual([400]);
    expect(running()).toBe(false);
  });

  it('follows a swipe without moving the page view, and selects even with no view attached', () => {
    const nav = new BottomNavProvider(new PageController(0, manualClock().clock));
    const view = pagedView(nav);
    nav.pageController.attach(view.viewport);

    nav.onPageChanged(2);
    // An index of 7 must leave the selection where page 2 put it.
    nav.onPageChanged(7);
    expect(nav.currentTab).toBe('profile');
    expect(view.offsets).toEqual([]);

    nav.pageController.detach(view.viewport);
    // The selection does not depend on a view: with none attached it changes and nothing scrolls.
    nav.setTab(BottomNavTab.home);
    expect(nav.currentTab).toBe('home');
    expect(view.offsets).toEqual([]);
  });

  it('keeps the page across re-attachment and releases the controller on dispose', () => {
    const { clock, running } = manualClock();
    const nav = new BottomNavProvider(new PageController(0, clock));
    const view = pagedView(nav);
    nav.pageController.attach(view.viewport);
    nav.setTab(BottomNavTab.explore, false);
    nav.pageController.detach(view.viewport);
    // Read with no view attached, so the controller itself must remember the page.
    expect(nav.pageController.page).toBe(1);

    nav.pageController.attach(pagedView(nav).viewport);
    // Starts an animation so that dispose has a pending frame to cancel as well as a view to let
    // go.
    nav.setTab(BottomNavTab.profile);
    expect(running()).toBe(true);
    nav.dispose();
    expect(running()).toBe(false);
    expect(nav.pageController.hasClients).toBe(false);
  });
});

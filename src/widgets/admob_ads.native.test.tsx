/*
 * Exercises both ad widgets with ad answers supplied by hand. The banner tests change the window
 * width or unit id and call the ad's own callbacks, following how each request replaces the one
 * before. The native ad tests settle the mocked request promise, then look at the placeholder and
 * at the release of the ad.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { BannerAd, NativeAd } from 'react-native-google-mobile-ads';

import { AdmobBanner } from './admob_banner';
import { AdmobNative } from './admob_native';

const banners = (view: ReturnType<typeof render>) => view.UNSAFE_queryAllByType(BannerAd);

/**
 * Setting the dimensions notifies `useWindowDimensions`, so a mounted banner re-renders inside
 * `act`. The window is shared by the tests, hence the reset to 400 before each banner test.
 */
function setWidth(width: number) {
  act(() => {
    Dimensions.set({ window: { width, height: 800, scale: 2, fontScale: 1 } });
  });
}

describe('AdmobBanner', () => {
  beforeEach(() => setWidth(400));

  it('makes no request and takes no space with a blank unit id', () => {
    const view = render(<AdmobBanner adUnitId="  " />);
    expect(banners(view)).toHaveLength(0);
    expect(view.toJSON()).toBeNull();
  });

  it("takes the ad size only once loaded, and drops an older request's answer", () => {
    const view = render(<AdmobBanner adUnitId="unit-1" />);
    // This callback closes over request id 1. The change to 500 starts request 2, so calling it
    // later finds 1 !== 2 and leaves the size null.
    const staleAnswer = banners(view)[0].props.onAdLoaded;
    expect(view.getByTestId('admobBanner')).toHaveStyle({ width: 0, height: 0 });
    setWidth(500);
    const second = banners(view)[0];
    act(() => staleAnswer({ width: 400, height: 50 }));
    expect(view.getByTestId('admobBanner')).toHaveStyle({ width: 0, height: 0 });
    act(() => second.props.onAdLoaded({ width: 500, height: 60 }));
    expect(view.getByTestId('admobBanner')).toHaveStyle({ width: 500, height: 60 });
  });

  it('reloads on a new width or unit id, not on a rebuild at the same width', () => {
    const view = render(<AdmobBanner adUnitId="unit-1" />);
    // A React key is not readable as a prop, so it is taken from the fiber. The banner uses its
    // request counter as key; a changed key means a remounted ad.
    const keyOf = () => (banners(view)[0] as unknown as { _fiber?: { key?: string } })._fiber?.key;
    const first = keyOf();
    view.rerender(<AdmobBanner adUnitId="unit-1" />);
    expect(keyOf()).toBe(first);
    view.rerender(<AdmobBanner adUnitId="unit-2" />);
    const second = keyOf();
    expect(second).not.toBe(first);
    expect(banners(view)[0].props.unitId).toBe('unit-2');
    setWidth(420);
    expect(keyOf()).not.toBe(second);
  });
});

describe('AdmobNative', () => {
  it('keeps its placeholder in a 120-high box when the ad fails to load', async () => {
    jest.mocked(NativeAd.createForAdRequest).mockRejectedValueOnce(new Error('no fill'));
    const view = render(<AdmobNative adUnitId="native-1" />);
    // An empty async `act` lets the settled promise's handlers and their state updates run before
    // the assertions.
    await act(async () => {});
    expect(NativeAd.createForAdRequest).toHaveBeenCalledWith('native-1');
    expect(view.getByTestId('admobNative')).toHaveStyle({ height: 120 });
    expect(view.getByTestId('admobNative.placeholder')).toBeTruthy();
  });

  it('releases its ad when it leaves the screen', async () => {
    const destroy = jest.fn();
    jest
      .mocked(NativeAd.createForAdRequest)
      .mockResolvedValueOnce({ destroy, headline: 'H', body: 'B', callToAction: 'Go' } as never);
    const view = render(<AdmobNative adUnitId="native-1" />);
    await act(async () => {});
    expect(view.queryByTestId('admobNative.placeholder')).toBeNull();
    // Unmounting runs the effect's cleanup, which destroys the ad kept from the resolved request.
    view.unmount();
    expect(destroy).toHaveBeenCalled();
  });
});

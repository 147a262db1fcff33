/*
 * Tests when an interstitial is due and how one is shown. The first tests swap in a presenter of
 * their own to watch the counter and the showing flag; the last runs the default presenter against
 * a fake ad. Counter, flag and presenter are module state, so they are reset before each test.
 */
import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { ConfigAds } from '../model/config_app';
import { _resetInterstitialForTests, AdmobInterstitial } from './admob_interstitial';
import { showInterstitial } from './interstitial_presenter_default';

/**
 * The spaces around the unit id let the tests see that it is trimmed.
 */
const ads = (interval: number, active = true) =>
  ConfigAds.fromJson({
    isAdsEnabled: true,
    isActiveInterstitialAd: active,
    interstitialAdId: ' ca-app-pub-1/2 ',
    interstitialAdInterval: interval,
  });

describe('AdmobInterstitial.showIfEligible', () => {
  let shown: string[];
  beforeEach(() => {
    shown = [];
    _resetInterstitialForTests(async (unitId) => {
      shown.push(unitId);
    });
  });
  afterAll(() => _resetInterstitialForTests());

  it.each([
    [3, [false, false, true, false, false, true]],
    [1, [true, true, true]],
    [0, [true, true]],
  ])('with interval %i shows on the calls marked', async (interval, expected) => {
    const outcome: boolean[] = [];
    // With interval 3 the count goes 1, 2, 3; the third call shows and sets it back to 0, so the
    // sixth shows next. Interval 0 is treated as 1.
    for (let call = 0; call < expected.length; call++) {
      const before = shown.length;
      await AdmobInterstitial.showIfEligible(ads(interval));
      outcome.push(shown.length > before);
    }
    expect(outcome).toEqual(expected);
    expect(new Set(shown)).toEqual(new Set(['ca-app-pub-1/2']));
  });

  it('neither counts nor shows while inactive or while an ad is on screen', async () => {
    await AdmobInterstitial.showIfEligible(ads(2, false));
    await AdmobInterstitial.showIfEligible(null);
    // This is call 1 of 2. Had either call above been counted, an ad would show here.
    await AdmobInterstitial.showIfEligible(ads(2));
    expect(shown).toEqual([]);
    let close = () => {};
    _resetInterstitialForTests(() => new Promise<void>((resolve) => (close = resolve)));
    // Not awaited, as it ends only after `close()`. The presenter starts synchronously, so
    // `isShowing` is already true on the next line.
    const first = AdmobInterstitial.showIfEligible(ads(1));
    expect(AdmobInterstitial.isShowing).toBe(true);
    // Returns at once; if it reached the presenter, this await would hang, with `close` not yet
    // called.
    await AdmobInterstitial.showIfEligible(ads(1));
    await AdmobInterstitial.showIfEligible(ads(1));
    close();
    await first;
    expect(AdmobInterstitial.isShowing).toBe(false);
  });

  it('shows through the ads module and completes when the ad closes, or fails to load', async () => {
    const create = jest.mocked(InterstitialAd.createForAdRequest);
    // Holds one listener per event type. `load` fires its event synchronously, so listeners must
    // be added before it is called.
    const listeners = new Map<string, () => void>();
    const ad = {
      load: jest.fn(() => listeners.get(AdEventType.LOADED)?.()),
      show: jest.fn(async () => listeners.get(AdEventType.CLOSED)?.()),
      addAdEventListener: jest.fn((type: string, listener: () => void) => {
        listeners.set(type, listener);
        return () => listeners.delete(type);
      }),
      removeAllListeners: jest.fn(),
    };
    create.mockReturnValueOnce(ad as never);
    await showInterstitial('unit-1');
    expect(create).toHaveBeenCalledWith('unit-1');
    expect(ad.show).toHaveBeenCalled();
    // The fake's `removeAllListeners` leaves the map alone, so it empties only through the
    // returned unsubscribe functions.
    expect(listeners.size).toBe(0);

    ad.load.mockImplementationOnce(() => listeners.get(AdEventType.ERROR)?.());
    // Forgets the first run's call but keeps the implementation.
    ad.show.mockClear();
    create.mockReturnValueOnce(ad as never);
    await showInterstitial('unit-1');
    expect(ad.show).not.toHaveBeenCalled();
  });
});

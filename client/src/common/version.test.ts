/*
 * Checks which version codes count as newer, and what `checkVersion` opens and hands over in each
 * situation. The phone's system and top screen are spied on, while the event functions are the
 * ones `version.ts` itself uses, so each case plays the update screen by emitting
 * `upgradeScreenListening` and collects what arrives on `upgradeEvent`. `checkVersion` answers at
 * once and leaves the opening running, so the cases flush promises before judging what was opened
 * or handed over.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import * as appUpdate from '~/platform/app-update';
import { emit, off, on } from '~/platform/events';
import { navigateTo } from '~/platform/navigation';
import { setUpScreenTests } from '~/testing/screen-test';
import { checkVersion, isNewerVersion, upgradeEvent, upgradeScreenListening, upgradeScreenPath, type VersionInfo } from './version';

setUpScreenTests();

describe('isNewerVersion', () => {
  // The string '122' would pass a bare `>` comparison with 121 through coercion, and 121.5 and
  // infinity are numbers above 121; the type and whole-number checks are what turn them down.
  it.each<[unknown, number, boolean]>([
    [122, 121, true],
    [121, 121, false],
    [120, 121, false],
    [0, 121, false],
    [121.5, 121, false],
    ['122', 121, false],
    [Number.NaN, 121, false],
    [Number.POSITIVE_INFINITY, 121, false],
    [undefined, 121, false],
    [null, 121, false],
  ])('should take %j against the own code %j as newer: %j', (code, own, newer) => {
    expect(isNewerVersion(code, own)).toBe(newer);
  });
});

describe('checkVersion', () => {
  const newer: VersionInfo = { name: '2.1.0', code: 122, content: '<p>新</p>', url: '/cloudstorage/Zentoli.apk', forceUpdate: true };

  function onPhone(os: appUpdate.OsName, top = 'views/merchant-center/about-us/about-us') {
    vi.spyOn(appUpdate, 'systemInfo').mockReturnValue({ versionCode: 121, os });
    vi.spyOn(appUpdate, 'topScreenPath').mockReturnValue(top);
  }

  function heardOffers(): unknown[] {
    const offers: unknown[] = [];
    const listener = (payload: unknown) => offers.push(payload);
    on(upgradeEvent, listener);
    // The listener comes off even when the case fails, so a later case's offer cannot land in this
    // array.
    onTestFinished(() => off(upgradeEvent, listener));
    return offers;
  }

  it('should open the update screen on Android and hand it the offer once it listens', async () => {
    onPhone('android');
    const offers = heardOffers();
    vi.mocked(navigateTo).mockImplementation(() => {
      // Runs inside the opening: nothing may have been handed over yet, and the listening signal
      // given here still counts because `offerUpgrade` subscribes before it navigates.
      expect(offers).toEqual([]);
      emit(upgradeScreenListening);
      return Promise.resolve();
    });

    expect(checkVersion(newer)).toBe(true);
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith(upgradeScreenPath);
    // The offer lacks `code`, which only the comparison with the app's own version needs.
    expect(offers).toEqual([{ name: '2.1.0', content: '<p>新</p>', url: '/cloudstorage/Zentoli.apk', forceUpdate: true }]);
  });

  it.each<[string, appUpdate.OsName, string]>([
    ['on iOS', 'ios', 'views/merchant-center/about-us/about-us'],
    ['on a desktop', 'other', 'views/merchant-center/about-us/about-us'],
    ['with the update screen on top', 'android', upgradeScreenPath],
  ])('should answer newer but open nothing and hand nothing %s', async (_case, os, top) => {
    onPhone(os, top);
    const offers = heardOffers();
    expect(checkVersion(newer)).toBe(true);
    await flushPromises();
    // An offer still waiting for the screen would be released by this signal, so the empty list
    // shows that none was pending.
    emit(upgradeScreenListening);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(offers).toEqual([]);
  });

  it('should answer not newer for the same code, and open nothing', () => {
    onPhone('android');
    expect(checkVersion({ ...newer, code: 121 })).toBe(false);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('should hand nothing when the opening fails', async () => {
    onPhone('android');
    const offers = heardOffers();
    vi.mocked(navigateTo).mockRejectedValue(new Error('no such screen'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    checkVersion(newer);
    await flushPromises();
    // The failed opening has already unsubscribed in its `finally`, so this late signal releases
    // no offer.
    emit(upgradeScreenListening);
    expect(offers).toEqual([]);
  });
});

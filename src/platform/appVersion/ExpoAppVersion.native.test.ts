/*
 * Replaces the values expo-application exposes to check how they become a version name and number.
 * Each replacement is undone after its case, so none leaks into the next.
 */
import * as Application from 'expo-application';
import { ExpoAppVersion } from './ExpoAppVersion';

describe('the installed version on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads the version name and code of the installed package', () => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', '1.4.0');
    jest.replaceProperty(Application, 'nativeBuildVersion', '42');
    const version = new ExpoAppVersion();
    expect(version.versionName()).toBe('1.4.0');
    expect(version.buildNumber()).toBe(42);
  });

  it.each([
    ['not a number', 'debug'],
    ['empty', ''],
  ])('gives build number 0 for a version code that is %s', (_case, code) => {
    // 'debug' has no leading digits, so parsing yields NaN and the number falls back to 0.
    jest.replaceProperty(Application, 'nativeBuildVersion', code);
    expect(new ExpoAppVersion().buildNumber()).toBe(0);
  });
});

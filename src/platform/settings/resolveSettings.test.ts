/*
 * Checks how settings are resolved from a build's loosely typed values: text is trimmed, while
 * empty, missing or non-text entries fall back to ones derived from the origin or to fixed
 * defaults. The last table chains the development origin lookup into the resolver, as a phone
 * build would.
 */
import { developmentOrigin, resolveSettings } from './resolveSettings';

describe('resolveSettings', () => {
  it('derives every URL from the origin when the build sets none', () => {
    // The origin's trailing slash is stripped before paths are appended, otherwise the result
    // would hold "9000//api/v1". The support contact has no fallback and stays empty.
    expect(resolveSettings({ serverBaseUrl: '', tileAttribution: '' }, 'http://127.0.0.1:9000/')).toEqual({
      serverBaseUrl: 'http://127.0.0.1:9000/api/v1',
      routingBaseUrl: 'http://127.0.0.1:9000',
      tileUrlTemplate: 'http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png',
      tileAttribution: 'Demo tiles © Ruvo development server',
      appIdentifier: 'ug.ruvo.field',
      supportContact: '',
      tagIdSource: 'ndef-text',
    });
  });

  it('keeps the values a release build was given, ignoring non-text ones', () => {
    const settings = resolveSettings(
      {
        serverBaseUrl: ' https://api.ruvo.ug/api/v1 ',
        routingBaseUrl: 'https://routing.ruvo.ug',
        tileUrlTemplate: 42,
        appIdentifier: 'ug.ruvo.field.beta',
        supportContact: ' +256 414 000 111 ',
        tagIdSource: 'uid-hex-reversed',
      },
      'http://127.0.0.1:8787',
    );
    expect(settings.serverBaseUrl).toBe('https://api.ruvo.ug/api/v1');
    expect(settings.routingBaseUrl).toBe('https://routing.ruvo.ug');
    // The number 42 counts as no text, so the template is derived from the origin passed as second
    // argument.
    expect(settings.tileUrlTemplate).toBe('http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png');
    expect(settings.appIdentifier).toBe('ug.ruvo.field.beta');
    expect(settings.supportContact).toBe('+256 414 000 111');
    expect(settings.tagIdSource).toBe('uid-hex-reversed');
  });

  // Covers a missing value, an unknown name, wrong letter case and a non-string.
  it.each([[undefined], ['uid'], ['NDEF-TEXT'], [3]])('reads the bottle ID from the NDEF text record for a tag ID source of %p', (tagIdSource) => {
    expect(resolveSettings({ tagIdSource }).tagIdSource).toBe('ndef-text');
  });

  it.each([
    [{ devServerOrigin: 'http://192.168.1.20:8787' }, 'http://192.168.1.20:8787'],
    [{ devServerOrigin: '' }, 'http://127.0.0.1:8787'],
    [{ devServerOrigin: 8787 }, 'http://127.0.0.1:8787'],
    [undefined, 'http://127.0.0.1:8787'],
  ])('a phone build with %j finds the development server at %s', (extra, origin) => {
    expect(developmentOrigin(extra)).toBe(origin);
    // The empty base URL forces the fallback, so the origin just found must show up in the result.
    expect(resolveSettings({ ...extra, serverBaseUrl: '' }, developmentOrigin(extra)).serverBaseUrl).toBe(`${origin}/api/v1`);
  });
});

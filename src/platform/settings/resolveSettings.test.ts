import { resolveSettings } from './resolveSettings';

describe('resolveSettings', () => {
  it('derives every URL from the origin when the build sets none', () => {
    expect(resolveSettings({ serverBaseUrl: '', tileAttribution: '' }, 'http://127.0.0.1:9000/')).toEqual({
      serverBaseUrl: 'http://127.0.0.1:9000/api/v1',
      routingBaseUrl: 'http://127.0.0.1:9000',
      tileUrlTemplate: 'http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png',
      tileAttribution: 'Demo tiles © Ruvo development server',
      appIdentifier: 'ug.ruvo.field',
    });
  });

  it('keeps the values a release build was given, ignoring non-text ones', () => {
    const settings = resolveSettings(
      {
        serverBaseUrl: ' https://api.ruvo.ug/api/v1 ',
        routingBaseUrl: 'https://routing.ruvo.ug',
        tileUrlTemplate: 42,
        appIdentifier: 'ug.ruvo.field.beta',
      },
      'http://127.0.0.1:8787',
    );
    expect(settings.serverBaseUrl).toBe('https://api.ruvo.ug/api/v1');
    expect(settings.routingBaseUrl).toBe('https://routing.ruvo.ug');
    expect(settings.tileUrlTemplate).toBe('http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png');
    expect(settings.appIdentifier).toBe('ug.ruvo.field.beta');
  });
});

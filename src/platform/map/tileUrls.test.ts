/*
 * Checks how tile templates are expanded, turned into a matching pattern and combined with the
 * settings into a tile source.
 */
import { expandSubdomains, tileSourceFromSettings, tileUrlPattern } from './tileUrls';

describe('tile URLs', () => {
  it('spreads {s} over the subdomains and keeps a template without it', () => {
    expect(expandSubdomains('https://{s}.t.ug/{z}/{x}/{y}.png', ['a', 'b'])).toEqual(['https://a.t.ug/{z}/{x}/{y}.png', 'https://b.t.ug/{z}/{x}/{y}.png']);
    // Two subdomains still give one URL, since without {s} the copies would be identical.
    expect(expandSubdomains('http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png', ['a', 'b'])).toEqual(['http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png']);
  });

  it('matches the tile URLs of a template literally, query and dots included', () => {
    // The function returns pattern text, which the test compiles itself.
    const pattern = new RegExp(tileUrlPattern('http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png?key=a+b', ['a']));
    expect(pattern.test('http://127.0.0.1:8787/tiles/15/19583/16327.png?key=a+b')).toBe(true);
    // An unescaped dot would accept the X here.
    expect(pattern.test('http://127.0.0.1:8787/tiles/15/19583/16327Xpng?key=a+b')).toBe(false);
    // An unescaped plus would read a+b as "one or more a, then b" and accept aab.
    expect(pattern.test('http://127.0.0.1:8787/tiles/15/19583/16327.png?key=aab')).toBe(false);
  });

  it('builds the tile source from the settings, naming the app', () => {
    expect(
      tileSourceFromSettings({ tileUrlTemplate: 'https://{s}.t.ug/{z}/{x}/{y}.png', tileAttribution: '© Tiles', appIdentifier: 'ug.ruvo.field' }),
    ).toEqual({
      urlTemplate: 'https://{s}.t.ug/{z}/{x}/{y}.png',
      subdomains: ['a', 'b', 'c', 'd'],
      maxZoom: 19,
      attribution: '© Tiles',
      userAgent: 'RuvoField/1.0 (ug.ruvo.field)',
    });
  });
});

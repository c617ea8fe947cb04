/*
 * Checks how a raw support setting becomes a phone contact, a web contact or null, and what the
 * user reads for each. Each setting goes through readSupportContact first and its result feeds
 * supportSubtitle or supportUnreachableMessage, so a change in parsing shows up in the wording
 * too.
 */
import { readSupportContact, supportSubtitle, supportUnreachableMessage } from './supportLogic';

describe('the support contact setting', () => {
  // The web row shows how text and uri differ: text loses the scheme and one trailing slash, while
  // uri keeps the trimmed setting whole.
  it.each([
    ['', null, 'How to reach the distributor'],
    ['  ', null, 'How to reach the distributor'],
    ['+256 414 000111', { kind: 'phone', text: '+256 414 000111', uri: 'tel:+256414000111' }, 'Call support: +256 414 000111'],
    [' 0414 000111 ', { kind: 'phone', text: '0414 000111', uri: 'tel:0414000111' }, 'Call support: 0414 000111'],
    ['https://help.ruvo.ug/field/', { kind: 'web', text: 'help.ruvo.ug/field', uri: 'https://help.ruvo.ug/field/' }, 'Open help.ruvo.ug/field'],
    ['call the office', null, 'How to reach the distributor'],
    ['0414', null, 'How to reach the distributor'],
    ['ftp://help.ruvo.ug', null, 'How to reach the distributor'],
  ])('%p is %j, subtitled %p', (setting, contact, subtitle) => {
    expect(readSupportContact(setting)).toEqual(contact);
    expect(supportSubtitle(readSupportContact(setting))).toBe(subtitle);
  });

  it('names the contact to reach by hand when it cannot be opened', () => {
    expect(supportUnreachableMessage(readSupportContact('+256 414 000111')!)).toBe(
      'Could not open the phone dialer. Call support on +256 414 000111.',
    );
    expect(supportUnreachableMessage(readSupportContact('https://help.ruvo.ug')!)).toBe(
      'Could not open the browser. Go to https://help.ruvo.ug for support.',
    );
  });
});

/*
 * Checks how message text is cut into plain runs and links: a table gives the links expected from
 * each text, and the later tests look at all pieces to see that nothing is lost.
 */
import { describe, expect, it } from 'vitest';
import { linkify } from './linkify';

const links = (text: string) => linkify(text).filter((p) => p.kind !== 'text');

describe('linkify', () => {
  // Closing punctuation stays outside the link: in the first row the final dot goes back to plain
  // text. The href is the parsed address, so a bare host gains a slash. The amount 12000 has five
  // digits, under the seven a phone number needs.
  it.each([
    ['see https://example.com/a?b=1.', [['url', 'https://example.com/a?b=1', 'https://example.com/a?b=1']]],
    ['(http://x.org/path)', [['url', 'http://x.org/path', 'http://x.org/path']]],
    ['javascript:alert(1)', []],
    ['JAVASCRIPT://%0aalert(1)', []],
    ['xhttps://evil.com', []],
    ['data:text/html,<script>alert(1)</script>', []],
    ['<a href="javascript:alert(1)">https://ok.com</a>', [['url', 'https://ok.com', 'https://ok.com/']]],
    ['https://a.com\u202Emoc.live', [['url', 'https://a.com', 'https://a.com/']]],
    ['\u200fhttps://fa.ir/\u200f', [['url', 'https://fa.ir/', 'https://fa.ir/']]],
    ['https://', []],
    ['call +98 912 345 6789 now', [['phone', '+98 912 345 6789', 'tel:+989123456789']]],
    ['شماره ۰۹۱۲۳۴۵۶۷۸۹', [['phone', '۰۹۱۲۳۴۵۶۷۸۹', 'tel:09123456789']]],
    ['price 12000 toman', []],
    ['ask @hamdam_team.', [['user', '@hamdam_team', 'hamdam_team']]],
    ['mail me@example.com', []],
    ['@abc too short', []],
  ])('%j', (text, expected) => {
    const got = links(text).map((p) => [p.kind, p.text, p.kind === 'user' ? p.username : p.href]);
    expect(got).toEqual(expected);
  });

  it('gives back every character of the text, in order', () => {
    const cases = [
      '<b>bold</b> <img src=x onerror=alert(1)> https://a.b/c',
      'a'.repeat(5000) + ' https://x.com/' + 'y'.repeat(3000),
      'سلام @user_name و https://سلام.ir/ ۰۲۱۱۲۳۴۵۶۷',
    ];
    for (const text of cases) {
      expect(
        linkify(text)
          .map((p) => p.text)
          .join(''),
      ).toBe(text);
    }
  });

  // An x cannot start a link, so all 20000 characters gather in one buffer that is flushed once.
  it('keeps a very long word as one run', () => {
    const word = 'x'.repeat(20000);
    expect(linkify(word)).toEqual([{ kind: 'text', text: word }]);
  });
});

/*
 * Checks how a text becomes a tap link and how its target is cut for display. The table follows
 * each scheme to its action: where the target is taken from, what is said when there is none, and
 * how escapes and reordering marks come out. The cases for `shortened` then pin the length limit,
 * the place of the cut and the unit it counts in.
 */
import { describe, expect, test } from 'vitest';
import { maxShownLength, parseTapLink, shortened } from './tap-link.ts';

describe('parseTapLink', () => {
  test.each([
    ['mailto:a@example.org,b@example.org', 'Email a@example.org, b@example.org'],
    ['mailto:?to=frontdesk@example.org&subject=Hi', 'Email frontdesk@example.org'],
    ['mailto:?subject=Feedback', 'Write an email'],
    ['mailto:jos%C3%A9@example.org', 'Email josé@example.org'],
    // A malformed escape is shown as the code holds it, not dropped and not an error.
    ['tel:+1%E0%A4555', 'Call +1%E0%A4555'],
    ['tel:+1-555-0100;ext=7', 'Call +1-555-0100;ext=7'],
    ['sms:?body=PARK', 'Write a message'],
    ['geo:0,0?q=Alexanderplatz+Berlin', 'Show Alexanderplatz Berlin on a map'],
    ['geo:-90,180', 'Show -90, 180 on a map'],
    // A right-to-left override would draw the number backwards, as another number.
    ['tel:+1555%E2%80%AE0010', 'Call +15550010'],
    ['mailto:%E2%81%A7gro.elpmaxe@ecilA', 'Email gro.elpmaxe@ecilA'],
    ['geo:0,0?q=%E2%80%AEnilreB', 'Show nilreB on a map'],
  ])('%j is offered as %j', (text, action) => {
    expect(parseTapLink(text)?.action).toBe(action);
  });

  test('the href is the address as parsed, which is what a tap navigates to', () => {
    // The parser drops the leading space and escapes the inner one, but keeps the capitals of the
    // address.
    expect(parseTapLink(' mailto:A@Example.org?subject=a b')?.href).toBe(
      'mailto:A@Example.org?subject=a%20b',
    );
  });

  // Three of these parse with a host; `sms:/+15550100` has none and is refused for its path, which
  // starts with a slash.
  test.each(['tel://+15550100', 'mailto://example.org/a', 'sms:/+15550100', 'geo://1,2'])(
    '%j, written with a host these schemes never take, is refused',
    (text) => {
      expect(parseTapLink(text)).toBeUndefined();
    },
  );
});

describe('shortened', () => {
  test('leaves a target that fits as it is', () => {
    const text = 'a'.repeat(maxShownLength);
    expect(shortened(text)).toBe(text);
  });

  test('cuts a long target in the middle, so its end stays visible', () => {
    const text = 'reservations.and.general.enquiries@grand-hotel.example.org';
    const short = shortened(text);
    expect(Array.from(short)).toHaveLength(maxShownLength);
    // The first 10 characters, the ellipsis and the last 29 make 40.
    expect(short).toBe('reservatio…iries@grand-hotel.example.org');
  });

  test('never splits a character a reader sees as one', () => {
    // Three emoji held together by joiners: 8 UTF-16 units, but one grapheme. Forty copies are
    // just at the limit and come back whole, where a count of units would see 320 and cut inside
    // one.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    const short = shortened(family.repeat(40));
    expect(short.split('…').every((part) => part.split(family).every((rest) => rest === ''))).toBe(
      true,
    );
  });
});

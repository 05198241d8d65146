import { absoluteUrlOf } from './web-url.ts';

/**
 * A link that a browser hands to another app (mail, phone, messages, maps) only when a tap started
 * the navigation, so the web opener offers it for a tap instead of opening it.
 */
export interface TapLink {
  /** The parsed address, as the tap navigates to it. */
  readonly href: string;
  /** What a tap does, in plain words: "Call +1 555 0100". */
  readonly action: string;
}

/** How many characters (as the reader counts them) of a target a prompt shows at most. */
export const maxShownLength = 40;

/**
 * The text as a mail, phone, message or map link, or `undefined` for anything else. Parsing is the
 * URL parser's, as for web links: `" mailto:"` and `"mail\tto:"` come out as `mailto:`, and
 * every other scheme is refused here.
 */
export function parseTapLink(text: string): TapLink | undefined {
  const url = absoluteUrlOf(text);
  if (!url) return undefined;
  // These schemes are written "scheme:target"; after "scheme://" the URL would hold a host the
  // prompt does not name, so such a text is no link of theirs.
  if (url.host !== '' || url.pathname.startsWith('/')) return undefined;
  const action = actionFor(url);
  return action === undefined ? undefined : { href: url.href, action };
}

function actionFor(url: URL): string | undefined {
  switch (url.protocol) {
    case 'mailto:': {
      const recipients = [...splitList(decoded(url.pathname)), ...url.searchParams.getAll('to')];
      return recipients.length > 0 ? `Email ${shortened(recipients.join(', '))}` : 'Write an email';
    }
    case 'tel:': {
      const number = decoded(url.pathname);
      // Nothing to call: the dialer would only show an empty number.
      return number ? `Call ${shortened(number)}` : undefined;
    }
    case 'sms:':
    case 'smsto:':
    case 'mms:': {
      // "smsto:NUMBER:MESSAGE" is how many codes write a text; a number holds no colon.
      const number = decoded(url.pathname).split(':', 1)[0] ?? '';
      return number ? `Text ${shortened(number)}` : 'Write a message';
    }
    case 'geo:': {
      const place = coordinatesOf(url.pathname);
      if (place === undefined) return undefined;
      // Android's maps search "geo:0,0?q=PLACE" for the query, not for the coordinates.
      const query = url.searchParams.get('q');
      return `Show ${shortened(query || place)} on a map`;
    }
    default:
      return undefined;
  }
}

/** A number as geo: URIs write one: an optional minus, digits, optional decimals. */
const geoNumber = /^-?\d+(\.\d+)?$/;

/**
 * "lat, lon" of a geo: path ("lat,lon[,alt][;crs=...;u=...]"), or `undefined` when it holds no
 * coordinates on the globe.
 */
function coordinatesOf(path: string): string | undefined {
  const [point = ''] = path.split(';', 1);
  const parts = point.split(',');
  if (parts.length < 2 || parts.length > 3 || !parts.every((part) => geoNumber.test(part))) {
    return undefined;
  }
  const [latitude = '', longitude = ''] = parts;
  if (Math.abs(Number(latitude)) > 90 || Math.abs(Number(longitude)) > 180) return undefined;
  return `${latitude}, ${longitude}`;
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Marks that reorder text as it is drawn: a decoded right-to-left override would show
 * "tel:+1555%E2%80%AE0010" as a number it is not.
 */
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** `text` with its percent-escapes decoded, or as written when they do not decode. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape ("%E0%A4") is shown as the code holds it.
    return text;
  }
}

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/**
 * `text` without the marks that reorder it as drawn, cut in the middle to at most
 * `maxShownLength` characters so that its end stays visible: an address's domain, a number's
 * last digits.
 */
export function shortened(text: string): string {
  const plain = text.replace(bidiControls, '');
  const characters = Array.from(graphemes.segment(plain), ({ segment }) => segment);
  if (characters.length <= maxShownLength) return plain;
  const head = 10;
  const tail = maxShownLength - head - 1;
  return `${characters.slice(0, head).join('')}…${characters.slice(-tail).join('')}`;
}

/** Schemes that open as a web page; every other scheme is a link to some other handler. */
const webSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * The text as an absolute http(s) URL, or `undefined` for anything else. Parsing is the WHATWG
 * `URL` parser's, the one navigation uses: it drops leading spaces and control characters and
 * every tab and newline, so `" javascript:"` and `"java\tscript:"` both come out as `javascript:`
 * and are refused here, where a prefix check on the raw text would be fooled.
 */
export function parseWebUrl(text: string): URL | undefined {
  const url = absoluteUrlOf(text);
  return url && webSchemes.has(url.protocol) ? url : undefined;
}

/** The text parsed as an absolute URL of any scheme, or `undefined` where it is none. */
export function absoluteUrlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    // Not an absolute URL (plain words, a bare host name): no link, which is an answer.
    return undefined;
  }
}

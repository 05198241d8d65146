/**
 * The Content-Security-Policy of every response of the app, the decoder worker's script included:
 * a worker runs under the policy of its own response, so the worker needs 'wasm-unsafe-eval' there
 * to compile the decoder. Nothing but our own origin, no inline script, no eval.
 */
const policy = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'connect-src': ["'self'"],
  'img-src': ["'self'"],
  'style-src': ["'self'"],
  'media-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** Directives that browsers ignore in a `<meta>` element; only a header can carry them. */
const headerOnly = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** @param {[string, string[]][]} entries */
function serialise(entries) {
  return entries.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** The Content-Security-Policy header's value. */
export const contentSecurityPolicy = serialise(Object.entries(policy));

/** The same policy for `<meta http-equiv="Content-Security-Policy">`, for static hosting. */
export const metaContentSecurityPolicy = serialise(
  Object.entries(policy).filter(([name]) => !headerOnly.has(name)),
);

export const referrerPolicy = 'no-referrer';

/**
 * Headers sent with every response.
 *
 * @type {Readonly<Record<string, string>>}
 */
export const securityHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'Referrer-Policy': referrerPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
};

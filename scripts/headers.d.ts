/** The Content-Security-Policy header's value. */
export const contentSecurityPolicy: string;
/** The policy without the directives a `<meta>` element cannot carry. */
export const metaContentSecurityPolicy: string;
export const referrerPolicy: string;
/** Headers sent with every response. */
export const securityHeaders: Readonly<Record<string, string>>;

import type { LinkOpener } from './link-opener.ts';

let installed: LinkOpener | undefined;

/** Installs the platform's link opener; the app's entry point picks it once, at start. */
export function installLinkOpener(opener: LinkOpener): void {
  installed = opener;
}

/** The platform's link opener, as installed at start. */
export function platformLinkOpener(): LinkOpener {
  if (!installed) {
    throw new Error('platformLinkOpener() was called before installLinkOpener() at start');
  }
  return installed;
}

export {
  isWebLink,
  openLinkOptionsFor,
  type LinkOpener,
  type OpenLinkOptions,
} from './link-opener.ts';
export { LinkPromptBar } from './link-prompt.ts';
export { installLinkOpener, platformLinkOpener } from './platform-link-opener.ts';
export {
  WebLinkOpener,
  type WebLinkOpenerPlatform,
  type WindowLocation,
} from './web-link-opener.ts';

export {
  isWebLink,
  openLinkOptionsFor,
  type LinkOpener,
  type OpenLinkOptions,
} from './link-opener.ts';
export { LinkPromptBar, type LinkPrompt } from './link-prompt.ts';
export { installLinkOpener, platformLinkOpener } from './platform-link-opener.ts';
export {
  WebLinkOpener,
  type Vibration,
  type WebLinkOpenerPlatform,
  type WindowLocation,
} from './web-link-opener.ts';

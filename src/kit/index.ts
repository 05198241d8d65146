export { runApp, type AppFrame, type AppRoot, type Locale, type RunningApp } from './app.ts';
export { PageStack } from './page-stack.ts';
export { Page, PageRoute, PageState, type BuildContext, type PageStackControls } from './page.ts';
export { blue, themeFrom, type ColorSwatch, type Theme } from './theme.ts';
export { keyedView, ViewKey } from './view-key.ts';
export { flashlightIcon, switchCameraIcon } from './icons.ts';
export { center, iconButton, raisedButton, scaffold } from './widgets.ts';

import type { TemplateResult } from 'lit';
import {
  blue,
  center,
  Page,
  PageRoute,
  PageState,
  raisedButton,
  runApp,
  scaffold,
  themeFrom,
  type AppFrame,
  type AppRoot,
  type BuildContext,
} from './kit/index.ts';
import { installLinkOpener, LinkPromptBar, WebLinkOpener } from './links/index.ts';
import { Scanner } from './scanner.ts';

/** The first page: its title in the top bar and one button that opens the scanner. */
export class MyHomePage extends Page {
  readonly title: string;

  constructor(title: string) {
    super();
    this.title = title;
  }

  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

export class _MyHomePageState extends PageState<MyHomePage> {
  build(context: BuildContext): TemplateResult {
    return scaffold(context, {
      title: this.page.title,
      body: center(
        raisedButton('Scan', () => {
          // A fresh scanner page each time; nothing waits for it to close.
          context.pageStack.push(new PageRoute(() => new Scanner()));
        }),
      ),
    });
  }
}

const homePage = new MyHomePage('Vextrel Demo Home Page');

/** The root: the application frame, built the same every time. */
export class MyApp implements AppRoot {
  build(): AppFrame {
    return {
      title: 'Vextrel Demo',
      theme: themeFrom(blue),
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      home: homePage,
    };
  }
}

export function main(): void {
  // In a browser, web links open by navigating this window, and mail, phone, message and map
  // links wait in a prompt for a tap; a native shell installs its own opener. The prompt's
  // element comes before the frame's pages, which the toolkit renders after it.
  const promptContainer = document.body.appendChild(document.createElement('div'));
  installLinkOpener(
    new WebLinkOpener({
      location: window.location,
      prompt: new LinkPromptBar(promptContainer),
      vibration: navigator,
    }),
  );
  runApp(new MyApp());
}

main();

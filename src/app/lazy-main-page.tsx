// The main web page with its translation, document and speech work is a chunk of its own in both
// editions: the start-up page and the consent dialog do not wait for it to arrive or be parsed (on a
// phone's slow network it is most of the script). It is fetched once the first screen has been
// drawn, or when the main page is asked for, whichever comes first.
import { lazy, Suspense, type ComponentType } from 'react';
import type { Application, MainPageFactory, MainPageHooks } from './application';

/** What a main-page module makes: the page for the application's stack, and the application it serves. */
export interface MainPageParts {
  mainPage: MainPageFactory;
  attach(app: Application): void;
}

export function lazyMainPage(load: () => Promise<MainPageParts>): MainPageParts & { prefetch(): void } {
  let app: Application | null = null;
  let loading: Promise<{ default: ComponentType<{ hooks: MainPageHooks }> }> | undefined;
  const fetchPage = () => {
    if (!loading) {
      loading = load().then((factory) => {
        if (!app) throw new Error('the main page was asked for before the application started');
        factory.attach(app);
        return { default: ({ hooks }: { hooks: MainPageHooks }) => factory.mainPage(hooks) };
      });
      // a prefetch that failed is not the last word: the page asked for later fetches again
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
  const MainPage = lazy(fetchPage);
  return {
    mainPage: (hooks) => (
      <Suspense fallback={null}>
        <MainPage hooks={hooks} />
      </Suspense>
    ),
    attach(a) {
      app = a;
    },
    prefetch() {
      void fetchPage().catch(() => undefined);
    },
  };
}

/** Runs the action once, after the frame that follows the first change of the page stack or the overlay. */
export function afterFirstScreen(app: Application, action: () => void): void {
  let done = false;
  const offs: Array<() => void> = [];
  const fire = () => {
    if (done) return;
    done = true;
    for (const off of offs) off();
    requestAnimationFrame(() => setTimeout(action, 0));
  };
  offs.push(app.stack.subscribe(fire), app.messages.subscribe(fire));
}

import * as screens from './screens';

type ScreenModule = typeof screens;
export type ScreenName = keyof ScreenModule;

const all: ScreenModule = { ...screens };

/** The route's screen. Phones hold the whole bundle already; the web fetches it (lazy-screen.web.tsx). */
export function lazyScreen<Name extends ScreenName>(name: Name): ScreenModule[Name] {
  return all[name];
}

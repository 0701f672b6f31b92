// The launch screen's markup, rendered at build time into index.html (see vite.config.ts), so
// the login form shows with the first paint; the window host hydrates it when the code runs.
import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { prerenderedWindow, type AppWindow } from './host/windows';
import Login from './signin/login';

export function prerenderLaunchScreen(): string {
  // Effects never run while rendering to a string, so the screen never reaches its window.
  const win = {} as AppWindow;
  return prerenderedWindow('login', 'login', renderToString(h(Login, { win })));
}

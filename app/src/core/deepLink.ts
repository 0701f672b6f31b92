// Screens a tester can open straight from the address, once signed in: "…/#findfrom".
import { takeLaunchLink } from '../host/launchLink';
import { fn_open_win } from './nav';

const LINKS: Record<string, string> = {
  // The rent request form has no opener on the launch path; this screen gathers its extras.
  findfrom: 'requestEntry',
};

/** Called by the home screen when it is ready. */
export function openLaunchLink(): void {
  const name = takeLaunchLink();
  const screen = name && Object.prototype.hasOwnProperty.call(LINKS, name) ? LINKS[name] : null;
  if (screen) fn_open_win(screen, screen, null);
}

// Screens a tester can open straight from the address once signed in:
// "…/#findfrom" opens the rent request entry, which asks for what the form needs;
// "…/#findfrom?chooseCityName=杭州&giveTrayTypeCode=2&…" opens the form with those extras;
// "…/#mainNoticeDetail" opens the main notice.
import { takeLaunchLink } from '../host/launchLink';
import { fn_open_win } from './nav';

// Neither the rent request form nor the main notice has an opener on the launch path.
const LINKS: Record<string, { bare: string; withParams: string }> = {
  findfrom: { bare: 'requestEntry', withParams: 'findfrom' },
  mainNoticeDetail: { bare: 'mainNoticeDetail', withParams: 'mainNoticeDetail' },
};

/** Called by the home screen when it is ready. */
export function openLaunchLink(): void {
  const link = takeLaunchLink();
  if (!link || !Object.prototype.hasOwnProperty.call(LINKS, link.name)) return;
  const target = LINKS[link.name];
  const withParams = Object.keys(link.params).length > 0;
  const screen = withParams ? target.withParams : target.bare;
  fn_open_win(screen, screen, withParams ? link.params : null);
}

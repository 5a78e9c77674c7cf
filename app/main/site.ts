// Where the maker's site lives. The default is fixed; "HELPER_SITE" may point
// a development run at a local copy, but links opened in the user's browser
// are always checked against the default.
import { DEFAULT_SITE, SITE_HOST } from '../shared/site';

export { DEFAULT_SITE, SITE_HOST };
/** The taskbar identity; the installer registers the program under the same one. */
export const APP_ID = 'ru.lexorin.helper';

export function siteFrom(env: Record<string, string | undefined>): string {
  const v = env.HELPER_SITE;
  const base = v !== undefined && v !== '' ? v : DEFAULT_SITE;
  return base.replace(/\/+$/, '');
}

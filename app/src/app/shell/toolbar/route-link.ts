export type RouteLink = 'home' | 'info' | 'target' | 'user';

/**
 * Which toolbar button belongs to an address: everything in the game area is its page, except
 * the target screen and the home screen; only the profile itself lights the profile button.
 */
export function routeLinkFor(address: string): RouteLink {
  const path = address.split(/[?#]/, 1)[0];
  let link: RouteLink = 'home';
  if (path !== '') {
    const pieces = path.split('/');
    if (pieces[1] === 'game') {
      link = 'info';
      if (pieces[2] === 'target') link = 'target';
    }
  }
  if (path === '/game/home') link = 'home';
  if (path === '/user') link = 'user';
  return link;
}

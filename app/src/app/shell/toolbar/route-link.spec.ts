/*
 * Runs routeLinkFor over a table of addresses and the link each one lights. Only the exact
 * '/game/home' counts as home, so '/game/home/more' falls back to 'info', and queries and
 * fragments are ignored.
 */
import { type RouteLink, routeLinkFor } from './route-link';

describe('routeLinkFor', () => {
  it.each<[string, RouteLink]>([
    ['', 'home'],
    ['/', 'home'],
    ['/auth/login', 'home'],
    ['/game', 'info'],
    ['/game/', 'info'],
    ['/game/info', 'info'],
    ['/game/ABCD', 'info'],
    ['/game/create', 'info'],
    ['/game/target', 'target'],
    ['/game/target/2', 'target'],
    ['/game/home', 'home'],
    ['/game/home/more', 'info'],
    ['/user', 'user'],
    ['/user/settings', 'home'],
    ['/user/anna', 'home'],
    ['/game/target?from=push', 'target'],
    ['/user#top', 'user'],
  ])('%j lights %s', (path, link) => {
    expect(routeLinkFor(path)).toBe(link);
  });
});

import { expect, test } from '@playwright/test';

// These tests watch and stop the app's own files as the server sends them; an offline worker in
// control would answer them from its cache instead.
test.use({ serviceWorkers: 'block' });

test.describe('start-up while signed out', () => {
  test('"/" ends on the sign-in screen without the bottom toolbar', async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text()))
        violations.push(message.text());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
    await expect(page.locator('app-toolbar-bottom')).toHaveCount(0);
    expect(violations).toEqual([]);
  });

  test('the sign-in screen draws in the fonts its page brings; touching it fetches the icons', async ({
    page,
  }) => {
    // The icon font included: the screen's one icon, the password's eye, is drawn as a path.
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
    });
    await page.goto('/auth/login');
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    // Waits until the page's font loading has settled, so that the list read next is not taken
    // halfway.
    await page.evaluate(() => document.fonts.ready);
    // The word mark's letters are in the page; the texts are in the device's own font.
    const loadedFaces = await page.evaluate(() => {
      const loaded: string[] = [];
      document.fonts.forEach((face) => {
        if (face.status === 'loaded') loaded.push(face.family);
      });
      return loaded;
    });
    // Some browsers report a family name with its quotes, hence the stripping before the
    // comparison.
    expect(loadedFaces.map((family) => family.replace(/"/g, ''))).toEqual(['Russo One']);
    expect(fonts).toEqual([]);

    await page.getByLabel('Email').focus();
    // Each font address is reduced to the part that names the icon font. Any other font would
    // become undefined and break the equality, so this also proves that nothing else was fetched.
    await expect
      .poll(() => fonts.map((path) => /material-icons/.exec(path)?.[0]))
      .toEqual(['material-icons']);
  });

  test('a game address ends on the sign-in screen', async ({ page }) => {
    await page.goto('/game/anything');
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test("with a session stored, a game page's address asks for the game page's scripts from the page itself", async ({
    page,
    request,
  }) => {
    // Without the main script nothing of the app runs: what is asked for comes from the page.
    await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
    // Returns the preload links present once the page has loaded. The href property gives the full
    // address even where the attribute is relative, so the result can be requested as it stands.
    const preloads = async (path: string) => {
      await page.goto(path);
      await page.waitForLoadState('load');
      return page
        .locator('link[rel="modulepreload"]')
        .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    };

    // A signed-out visitor of a shared link is sent to the sign-in screen.
    expect(await preloads('/game/ABCD')).toEqual([]);

    // Storage belongs to an origin, so this works only after the call above has opened a page of
    // the app. A made-up value will do, as the links depend on a session being stored.
    await page.evaluate(() => localStorage.setItem('access_token', 'a-stored-session'));
    const game = await preloads('/game/ABCD');
    expect(game.length).toBeGreaterThan(1);
    expect(await preloads('/game/info/ABCD')).toEqual(game);
    // The type is checked besides the status, since a 200 alone would not show that a script came
    // back.
    for (const href of game) {
      const reply = await request.get(href);
      expect(reply.status(), href).toBe(200);
      expect(reply.headers()['content-type']).toContain('javascript');
    }
    // Near misses: "home" and "settings" stand where a game code would, and the team address has a
    // code but goes on after it. None may load the game page's scripts.
    for (const other of ['/auth/login', '/game/home', '/game/settings', '/game/ABCD/team/1']) {
      expect(await preloads(other), other).toEqual([]);
    }
  });

  test('the app arrives with its security headers, scripts compressed and cached for good', async ({
    request,
  }) => {
    const page = await request.get('/auth/login');
    expect(page.status()).toBe(200);
    expect(page.headers()['content-type']).toContain('text/html');
    expect(page.headers()['cache-control']).toBe('no-cache');
    expect(page.headers()['content-security-policy']).toContain("default-src 'self'");

    // The script's name is read from the page because it changes between builds.
    const script = /<script src="([^"]+\.js)"/.exec(await page.text())?.[1];
    expect(script).toBeTruthy();
    const bundle = await request.get(`/${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(bundle.status()).toBe(200);
    expect(bundle.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    // Keeping a script for good works because its name changes with its content, while the page
    // naming it is marked no-cache above and is checked again on each visit.
    expect(bundle.headers()['cache-control']).toContain('immutable');
  });
});

import { expect, test } from '@playwright/test';

// The installable app: its service worker must install and serve under the server's headers
// (content security policy, no-cache for ngsw.json and the worker scripts).

test('the service worker installs and runs normally', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/auth/login');
  // The app registers the worker once it is stable (at most 30 s after start).
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');

  const state = await page.evaluate(async () => (await fetch('/ngsw/state')).text());
  expect(state).toContain('Driver state: NORMAL');

  const manifest = await page.request.get('/manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  expect(manifest.headers()['cache-control']).toBe('no-cache');
});

test('every picture the manifest names is served', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    icons: { src: string }[];
    screenshots: { src: string }[];
    shortcuts: { icons: { src: string }[] }[];
  };
  const pictures = [
    ...manifest.icons,
    ...manifest.screenshots,
    ...manifest.shortcuts.flatMap((shortcut) => shortcut.icons),
  ].map((picture) => picture.src);
  expect(pictures.length).toBeGreaterThan(0);
  for (const src of new Set(pictures)) {
    const picture = await request.get(`/${src}`);
    expect(picture.status(), src).toBe(200);
    expect(picture.headers()['content-type'], src).toBe('image/png');
  }
});

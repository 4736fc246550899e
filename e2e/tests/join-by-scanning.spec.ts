import { type Locator, type Page, expect, test } from '@playwright/test';
import jsQR from 'jsqr';

import { api, signUp } from '../support/accounts.js';
import { phone } from '../support/game-play.js';
import { serverUrl, unique } from '../support/server.js';

// The invitation as a QR code: what the game page draws is photographed and read back the way a
// scanning phone would, then opened by a second player.

/** Reads the QR code in a screenshot of the element, as a camera pointed at the screen would. */
async function scan(element: Locator, blank: Page): Promise<string | undefined> {
  const png = (await element.screenshot()).toString('base64');
  // A blank page of the same browser turns the picture into pixels.
  const { width, height, pixels } = await blank.evaluate(async (data) => {
    const bitmap = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${data}`)).blob(),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let text = '';
    for (let i = 0; i < rgba.length; i += 0x8000)
      text += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, pixels: btoa(text) };
  }, png);
  const rgba = new Uint8ClampedArray(Buffer.from(pixels, 'base64'));
  // Only a dark-on-light code counts: many phone cameras never try the inverted reading.
  // The package is CommonJS: seen from a module, its function is the default of the default.
  return jsQR.default(rgba, width, height, { inversionAttempts: 'dontInvert' })?.data;
}

test('a second phone scans the invitation from the game page and joins', async ({ browser }) => {
  const host = await signUp(serverUrl);
  const name = unique('Scan ');
  const { game } = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name,
    description: 'Join by scanning',
    is_private: 0,
    is_auto_accepted: 1,
  });
  const hostPhone = await phone(browser, host);
  await hostPhone.page.goto(`/game/${game.code}`);

  await hostPhone.page.getByRole('button', { name: 'Show QR code' }).click();
  const code = hostPhone.page.getByRole('img', { name: /^QR code of the invitation link/ });
  await expect(code).toBeVisible();
  const box = (await code.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(200);
  expect(box.height).toBeCloseTo(box.width, 0);

  const link = await scan(code, await hostPhone.context.newPage());
  expect(link).toBe(`${serverUrl}/game/${game.code}`);
  await expect(code).toHaveAccessibleName(`QR code of the invitation link ${link}`);

  const guest = await phone(browser, await signUp(serverUrl));
  await guest.page.goto(link!);
  await expect(guest.page.getByText(name)).toBeVisible();
  await guest.page.getByRole('button', { name: 'Join Game' }).click();
  await expect(guest.page.getByRole('button', { name: 'Leave Game' })).toBeVisible();

  await hostPhone.page.getByRole('button', { name: 'Hide QR code' }).click();
  await expect(code).toHaveCount(0);
  await hostPhone.context.close();
  await guest.context.close();
});

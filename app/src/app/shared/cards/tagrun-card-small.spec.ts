/*
 * Renders the small card and checks it through what a user can see and reach: its picture, the
 * order of its slots and its settings menu. The menu tests go the whole way from the card through
 * LazyMenu's placeholder to the MenuPanel that replaces it. Because that swap and Material's focus
 * moves take time, they wait for the result before sending the next key.
 */
import { fireEvent, render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import { DeferBlockBehavior } from '@angular/core/testing';

import type { MenuEntry } from './menu-entry';
import { TagrunCardSmall } from './tagrun-card-small';

describe('TagrunCardSmall', () => {
  it('replaces a failing image once by the empty picture, and starts over for a new address', async () => {
    const { rerender } = await render(TagrunCardSmall, {
      inputs: { imgUrl: '/broken.jpg', imgAlt: 'Jane', title: 'Jane' },
    });
    const image = screen.getByAltText('avatar of Jane');

    // The error event is fired by hand. The second one finds the empty picture already shown and
    // must leave the address alone, or a missing empty picture would be set again and again.
    fireEvent.error(image);
    expect(image.getAttribute('src')).toBe('/assets/images/empty.jpg');
    fireEvent.error(image);
    expect(image.getAttribute('src')).toBe('/assets/images/empty.jpg');

    // The partial update keeps imgAlt, by which the picture is found again. Only the changed
    // imgUrl makes the linked signal drop the empty picture.
    await rerender({ inputs: { imgUrl: '/other.jpg' }, partialUpdate: true });
    expect(screen.getByAltText('avatar of Jane').getAttribute('src')).toBe('/other.jpg');
  });

  it('places the slots around title and image', async () => {
    await render(
      `<tagrun-card-small title="Team Red" imgUrl="/red.png" imgAlt="Team Red">
         <span tagrun-card-small-pre-image>1</span>
         <span tagrun-card-small-title-next>(you)</span>
         <p tagrun-card-small-content>3 players</p>
         <p tagrun-card-small-content-below>Full line</p>
       </tagrun-card-small>`,
      { imports: [TagrunCardSmall] },
    );
    const row = screen.getByText('Team Red').closest('.card-row') as HTMLElement;
    // A child without text is listed by its class name, which is how the image column shows up
    // between the texts. The title, the slot next to it and the content share one column, so their
    // texts run together.
    const order = Array.from(row.children).map(
      (child) => child.textContent?.trim() || child.className,
    );
    expect(order).toEqual(['1', 'image-column', 'Team Red(you)3 players', 'Full line']);
    expect(screen.queryByRole('button', { name: 'Card settings button' })).toBeNull();
  });

  it('opens a settings menu of the given rows: buttons, disabled ones and links, moved through by arrow keys', async () => {
    const user = userEvent.setup();
    const removed = vi.fn();
    const promoted = vi.fn();
    const items: MenuEntry[] = [
      { label: 'Remove', icon: 'delete', run: removed },
      { label: 'Promote', icon: 'star', disabled: true, run: promoted },
      { label: 'Profile', icon: 'person', href: '/user/jane', dividerBefore: true },
    ];
    await render(`<tagrun-card-small title="Jane" [showSettings]="true" [menuItems]="items" />`, {
      imports: [TagrunCardSmall],
      componentProperties: { items },
      deferBlockBehavior: DeferBlockBehavior.Playthrough,
    });
    await user.click(screen.getByRole('button', { name: 'Card settings button' }));
    const remove = await screen.findByRole('menuitem', { name: /Remove/ });
    const promote = screen.getByRole('menuitem', { name: /Promote/ });
    const profile = screen.getByRole('menuitem', { name: /Profile/ });
    expect(profile.getAttribute('href')).toBe('/user/jane');
    expect(promote.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('menu').querySelectorAll('[role="separator"]')).toHaveLength(1);

    // Opening the menu moves the focus a little later, and the arrow keys below start from the
    // focused row.
    await vi.waitFor(() => expect(document.activeElement).toBe(remove));
    // Material's menu reads the key's code, which user-event leaves out; the disabled row is passed.
    fireEvent.keyDown(remove, { key: 'ArrowDown', keyCode: 40 });
    expect(document.activeElement).toBe(profile);
    // The focus wraps at both ends: down from the last row reaches Remove, and up from Remove
    // reaches Profile.
    fireEvent.keyDown(profile, { key: 'ArrowDown', keyCode: 40 });
    expect(document.activeElement).toBe(remove);
    fireEvent.keyDown(remove, { key: 'ArrowUp', keyCode: 38 });
    expect(document.activeElement).toBe(profile);

    // A disabled row neither runs its action nor closes the menu, so Remove can still be clicked
    // afterwards.
    await user.click(promote);
    expect(promoted).not.toHaveBeenCalled();
    await user.click(remove);
    expect(removed).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('opens the menu on the first Enter on the settings button and gives the focus back on Escape', async () => {
    const user = userEvent.setup();
    await render(`<tagrun-card-small title="Jane" [showSettings]="true" [menuItems]="items" />`, {
      imports: [TagrunCardSmall],
      componentProperties: { items: [{ label: 'Remove', icon: 'delete', run: () => undefined }] },
      deferBlockBehavior: DeferBlockBehavior.Playthrough,
    });
    expect(screen.queryByRole('menu')).toBeNull();
    screen.getByRole('button', { name: 'Card settings button' }).focus();
    await user.keyboard('{Enter}');

    const remove = await screen.findByRole('menuitem', { name: /Remove/ });
    await vi.waitFor(() => expect(document.activeElement).toBe(remove));
    // Material's menu reads the key's code, which user-event leaves out.
    fireEvent.keyDown(remove, { key: 'Escape', keyCode: 27 });
    const button = screen.getByRole('button', { name: 'Card settings button' });
    await vi.waitFor(() => expect(document.activeElement).toBe(button));
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });
});

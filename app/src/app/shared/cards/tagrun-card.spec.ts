/*
 * Checks the page frame by its rendered result: where the slots and the title land, which parts
 * disappear when their inputs are empty, and how the pictures behave. The picture tests differ
 * mainly in their inputs: no main picture, a main picture alone, or one with neighbours, which
 * turns the carousel on.
 */
import { fireEvent, render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { TagrunCard } from './tagrun-card';

describe('TagrunCard', () => {
  it('places the slots and shows the title over the banner as text, markup included', async () => {
    // The template parser decodes each &quot; to a plain quote, so the title input receives real
    // markup text, which the heading has to show character by character.
    const { container } = await render(
      `<tagrun-card banner_url="/b.svg" title="Game <a href=&quot;/x&quot;>night</a><img src=x onerror=&quot;alert(1)&quot;>">
         <button tagrun-card-navigation-left>Back</button>
         <button tagrun-card-navigation-right>Settings</button>
         <p tagrun-card-content>Body</p>
       </tagrun-card>`,
      { imports: [TagrunCard] },
    );
    expect(screen.getByAltText('banner').getAttribute('src')).toBe('/b.svg');
    const heading = screen.getByRole('heading', { level: 1 });
    // A game's name is whatever its creator typed: it must never become a link or a picture.
    expect(heading.textContent).toBe('Game <a href="/x">night</a><img src=x onerror="alert(1)">');
    expect(heading.querySelector('a, img')).toBeNull();
    expect(heading.closest('.banner')).toBeTruthy();
    expect(container.querySelector('[onerror]')).toBeNull();
    // The host binding sets the title attribute to null, so the static title of the template must
    // not survive on the element.
    expect(container.querySelector('tagrun-card')?.hasAttribute('title')).toBe(false);
    expect(screen.getByText('Back').closest('.navigation-left')).toBeTruthy();
    expect(screen.getByText('Settings').closest('.navigation-right')).toBeTruthy();
    expect(screen.getByText('Body').closest('.card-content')).toBeTruthy();
  });

  it('shows the word mark for a bare attribute and leaves out an empty banner and title', async () => {
    // A bare attribute passes an empty string, which has to count as on for the flag, while the
    // null title has to end up as empty text.
    await render('<tagrun-card tagrun_logo [title]="missing" />', {
      imports: [TagrunCard],
      componentProperties: { missing: null },
    });
    expect(screen.getByRole('heading', { name: 'TAGRUN' })).toBeTruthy();
    expect(screen.queryByAltText('banner')).toBeNull();
    // The word mark is the only heading, so the empty title has not left a blank one behind.
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });

  it('draws no pictures at all without a main picture', async () => {
    // Side pictures and a team icon are given on purpose: without pictureUrl they must not appear,
    // nor may any button.
    await render(TagrunCard, {
      inputs: { title: 'Jane', previousPictureUrl: '/prev.jpg', teamIconUrl: '/team.png' },
    });
    expect(screen.queryAllByRole('img')).toEqual([]);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('zooms the main picture in carousel mode and reports clicks on the side pictures', async () => {
    const user = userEvent.setup();
    const previous = vi.fn();
    const next = vi.fn();
    await render(TagrunCard, {
      inputs: {
        title: 'Jane',
        pictureUrl: '/main.jpg',
        previousPictureUrl: '/prev.jpg',
        nextPictureUrl: '/next.jpg',
      },
      on: { previousPictureUrlClicked: previous, nextPictureUrlClicked: next },
    });
    // The previous, main and next pictures all take their alt text from the title, hence three
    // matches.
    expect(screen.getAllByAltText('Jane')).toHaveLength(3);

    const zoom = screen.getByRole('button', { name: 'Zoom in picture' });
    await user.click(zoom);
    expect(zoom.getAttribute('aria-pressed')).toBe('true');
    expect(zoom.closest('.picture-area')?.classList).toContain('zoomed');
    // The second click flips the same signal back, and aria-pressed and the zoomed class have to
    // follow it together.
    await user.click(zoom);
    expect(zoom.getAttribute('aria-pressed')).toBe('false');
    expect(zoom.closest('.picture-area')?.classList).not.toContain('zoomed');

    await user.click(screen.getByRole('button', { name: 'Previous picture' }));
    await user.click(screen.getByRole('button', { name: 'Next picture' }));
    // The outputs carry just true; which side was clicked is told by which output fires. Exactly
    // once also shows that the two zoom clicks emitted nothing.
    expect(previous).toHaveBeenCalledExactlyOnceWith(true);
    expect(next).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('changes nothing visible on a click of a lone picture', async () => {
    const user = userEvent.setup();
    await render(TagrunCard, {
      inputs: { title: 'Jane', pictureUrl: '/main.jpg', teamIconUrl: '/team.png' },
    });
    const picture = screen.getByAltText('Jane');
    // With both neighbour addresses empty the card is no carousel, so the click must not zoom and
    // no button is drawn, though the team icon still is.
    await user.click(picture);
    expect(picture.closest('.picture-area')?.classList).not.toContain('zoomed');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByAltText('team icon')).toBeTruthy();
  });

  it('shows the empty picture once for a picture that fails to load', async () => {
    await render(TagrunCard, { inputs: { title: 'Jane', pictureUrl: '/gone.jpg' } });
    const picture = screen.getByAltText('Jane');
    fireEvent.error(picture);
    expect(picture.getAttribute('src')).toBe('/assets/images/empty.jpg');
    // The handler compares the src attribute with the empty picture's address, so a second failure
    // changes nothing and cannot start a loop of reloads.
    fireEvent.error(picture);
    expect(picture.getAttribute('src')).toBe('/assets/images/empty.jpg');
  });
});

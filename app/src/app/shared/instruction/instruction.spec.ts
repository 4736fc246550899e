/*
 * Renders the carousel with one or three steps and drives it as a user would, by clicks and arrow
 * keys. The position is read largely from the button bar's labels, which change with the step, and
 * completion from a spy on the output. After a page turn the fixture has to settle before the page
 * is read.
 */
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { Instruction } from './instruction';
import type { InstructionStep } from './instruction-step';

/**
 * One lone break and one doubled break give two paragraphs, the first of two lines: step 1 reads
 * "About Hi", "second line", then "Another paragraph".
 */
const step = (id: number, title: string): InstructionStep => ({
  id,
  title,
  description: `About ${title}<br>second line<br><br>Another paragraph`,
  imageUrl: `/assets/images/illustrations/${id}.svg`,
});
const THREE = [step(1, 'Hi'), step(2, 'Find & Create'), step(3, 'Read the guide')];

async function setup(instructions: InstructionStep[]) {
  const completed = vi.fn();
  const view = await render(Instruction, {
    inputs: { instructions },
    on: { instructionsCompletedEvent: completed },
  });
  // A null delay drops the timer pause between simulated user actions.
  return { view, completed, user: userEvent.setup({ delay: null }) };
}

function barButtons(): string[] {
  // The text stays untrimmed, so the blanks around the closing label count in the comparisons.
  return [...document.querySelectorAll('.button-bar button')].map((b) => b.textContent ?? '');
}

describe('Instruction', () => {
  it('offers Skip and Next first, Back and Next in the middle, Back and the closing button last', async () => {
    const { view, user } = await setup(THREE);
    expect(barButtons()).toEqual(['Skip Intro', 'Next']);

    await user.click(screen.getByRole('button', { name: 'Next' }));
    await view.fixture.whenStable();
    expect(barButtons()).toEqual(['Back', 'Next']);

    await user.click(screen.getByRole('button', { name: 'Next' }));
    await view.fixture.whenStable();
    expect(barButtons()).toEqual(['Back', ' Go to the app > ']);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await view.fixture.whenStable();
    expect(barButtons()).toEqual(['Skip Intro', 'Next']);
  });

  // The last column is the number of Next presses beforehand: 0 stays on the first of the three
  // steps, 2 reaches the last.
  it.each([
    ['skipping on the first step', 'Skip Intro', 0],
    ['closing on the last step', 'Go to the app >', 2],
  ])('reports completion when %s', async (_case, button, nexts) => {
    const { view, user, completed } = await setup(THREE);
    for (let turn = 0; turn < nexts; turn++) {
      await user.click(screen.getByRole('button', { name: 'Next' }));
      await view.fixture.whenStable();
    }
    expect(completed).not.toHaveBeenCalled();
    // Accessible names are trimmed, so the closing label matches here without its outer blanks.
    await user.click(screen.getByRole('button', { name: button }));
    expect(completed).toHaveBeenCalledExactlyOnceWith(true);
  });

  // Index 0 is both first and last here: stepperId is still 0, and onLastStep compares 0 >= 0.
  it('shows Skip and the closing button together for a single step', async () => {
    await setup([step(1, 'Hi')]);
    expect(barButtons()).toEqual(['Skip Intro', ' Go to the app > ']);
  });

  it('shows the first word large, the rest under it, and the description as text lines', async () => {
    const { view, user } = await setup(THREE);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await view.fixture.whenStable();
    expect(screen.getByRole('heading', { level: 1, name: 'Read' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'the guide' })).toBeTruthy();
    const card = screen.getByText(/About Read the guide/).closest('p')!;
    // The doubled break became a paragraph boundary, which leaves one break between this
    // paragraph's two lines.
    expect(card.querySelectorAll('br')).toHaveLength(1);
    expect(screen.getAllByText('Another paragraph').length).toBeGreaterThan(0);
  });

  it('turns pages with the arrow keys', async () => {
    const { view, user } = await setup(THREE);
    // Key events bubble from the focused button to the host's listeners; focus on a step header
    // would leave the page unturned.
    screen.getByRole('button', { name: 'Next' }).focus();
    // On the first step keyBack returns early, so the bar stays as it was.
    await user.keyboard('{ArrowLeft}');
    await view.fixture.whenStable();
    expect(barButtons()).toEqual(['Skip Intro', 'Next']);
    await user.keyboard('{ArrowRight}');
    await view.fixture.whenStable();
    expect(barButtons()).toEqual(['Back', 'Next']);
    await user.keyboard('{ArrowLeft}');
    await view.fixture.whenStable();
    expect(barButtons()).toEqual(['Skip Intro', 'Next']);
  });
});

/*
 * Supplies the three steps for organisers and a storage key to the carousel that `GameTutorial`
 * drives. The shared template reads `steps` and calls the inherited `endTutorial`, which stores
 * the flag under `completionKey`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { Instruction } from '../../shared/instruction/instruction';
import { GAME_TUTORIAL_TEMPLATE, GameTutorial, illustration } from './game-tutorial';

/**
 * Angular does not inherit a component's template or imports from a base class, so both are named
 * here; without `Instruction` the shared template's `app-instruction` would be unknown.
 */
@Component({
  selector: 'app-game-admin-tutorial',
  imports: [Instruction],
  template: GAME_TUTORIAL_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameAdminTutorial extends GameTutorial {
  // Only the guides open this tutorial; the key is kept for the record, no screen reads it.
  protected readonly completionKey = 'game_admin_tutorial_completed';
  /**
   * The tutorial spec expects exactly three tabs and one titled "Settings", so adding a step or
   * renaming that one means changing its table too.
   */
  protected readonly steps = [
    {
      id: 1,
      title: 'Settings',
      description:
        "The organiser's settings page lets you change the name, the description and the other " +
        'options of your game.<br><br>' +
        'There you also see the players, accept or reject their requests, see the targets, and ' +
        'start, finish or reset the game.',
      imageUrl: illustration('illustration_input.svg'),
    },
    {
      id: 2,
      title: 'Manage Players',
      description:
        "The players list is where you accept and reject players and change a player's " +
        'target.<br>' +
        'If a player causes problems, you can eliminate them yourself.',
      imageUrl: illustration('illustration_search.svg'),
    },
    {
      id: 3,
      title: 'Start and Finish',
      description:
        'Starting lets the players hunt their targets; finishing ends the game and shows the ' +
        'final scoreboard.<br>You can start, finish or reset at any time.',
      imageUrl: illustration('illustration_confirmed.svg'),
    },
  ];
}

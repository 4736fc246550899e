/*
 * Supplies five steps for a player who has just joined, from waiting for acceptance to the final
 * scoreboard. The carousel and its ending come from `GameTutorial`; this class adds the texts and
 * the key under which completion is stored.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { Instruction } from '../../shared/instruction/instruction';
import { GAME_TUTORIAL_TEMPLATE, GameTutorial, illustration } from './game-tutorial';
import { JOIN_TUTORIAL_COMPLETED_KEY } from './tutorial-keys';

@Component({
  selector: 'app-game-join-tutorial',
  imports: [Instruction],
  template: GAME_TUTORIAL_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameJoinTutorial extends GameTutorial {
  /**
   * Taken from the keys' own module, which the game page can import without loading this component
   * and its texts.
   */
  protected readonly completionKey = JOIN_TUTORIAL_COMPLETED_KEY;
  /**
   * `illustration` puts the folder before each file name, so `medal_1.svg` becomes
   * `/assets/images/illustrations/medal_1.svg`; a name given with a path of its own would point to
   * the wrong place.
   */
  protected readonly steps = [
    {
      id: 1,
      title: 'Welcome to Tagrun!',
      description: 'Congratulations, you joined a game!<br>Here are a few things to know.',
      imageUrl: illustration('illustration_read.svg'),
    },
    {
      id: 2,
      title: 'Wait for Acceptance',
      description: 'The host has to accept your request before you can play.',
      imageUrl: illustration('illustration_confirmed.svg'),
    },
    {
      id: 3,
      title: 'Start of the Game',
      description:
        'When the host starts the game you see your target, with photo and name.<br>' +
        'Now find that person in real life.',
      imageUrl: illustration('illustration_search.svg'),
    },
    {
      id: 4,
      title: 'Elimination',
      description:
        "Found your target? Confirm the elimination by typing the target's personal code.<br>" +
        'A correct code brings you a new target.',
      imageUrl: illustration('illustration_target_mobile.svg'),
    },
    {
      id: 5,
      title: 'End of the Game',
      description: 'When the game ends, the scoreboard shows how everybody did.',
      imageUrl: illustration('medal_1.svg'),
    },
  ];
}

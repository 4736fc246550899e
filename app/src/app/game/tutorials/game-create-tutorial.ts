/*
 * Supplies five steps on setting up a game, from naming it to starting it, to the shared tutorial
 * carousel. Finishing or skipping runs the inherited `endTutorial`, which stores the flag under
 * the create key, emits the completion event and follows `returnTo` if one was given.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { Instruction } from '../../shared/instruction/instruction';
import { GAME_TUTORIAL_TEMPLATE, GameTutorial, illustration } from './game-tutorial';
import { CREATE_TUTORIAL_COMPLETED_KEY } from './tutorial-keys';

/**
 * The template is the shared constant, so a change to the carousel's markup belongs there and
 * reaches all four tutorials.
 */
@Component({
  selector: 'app-game-create-tutorial',
  imports: [Instruction],
  template: GAME_TUTORIAL_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameCreateTutorial extends GameTutorial {
  /**
   * Must be the constant that the create screen reads: under another key the tutorial would be
   * stored as completed without that screen noticing.
   */
  protected readonly completionKey = CREATE_TUTORIAL_COMPLETED_KEY;
  /**
   * Texts only: the four players named in the last step are not checked here, so the number has to
   * be kept in line by hand with the rule it describes.
   */
  protected readonly steps = [
    {
      id: 1,
      title: 'Create',
      description:
        'Give your game a name, a description and, if you like, a location.<br><br>' +
        'Keep the game open and players who join are accepted at once; make it private and only ' +
        'players with the invitation code can join.',
      imageUrl: illustration('illustration_input.svg'),
    },
    {
      id: 2,
      title: 'Keep Playing',
      description:
        'With "keep playing" switched on, an eliminated player stays in the game and keeps ' +
        'hunting.<br>The game lasts longer that way.',
      imageUrl: illustration('illustration_select.svg'),
    },
    {
      id: 3,
      title: 'Share',
      description:
        'Share the invitation code with your friends.<br>' +
        'They type it on the "Join Game" page to join.',
      imageUrl: illustration('illustration_share.svg'),
    },
    {
      id: 4,
      title: 'Accept',
      description:
        'Players who joined with the code wait for you: accept or reject them in the "Players" ' +
        'tab of the game page.',
      imageUrl: illustration('illustration_confirmed.svg'),
    },
    {
      id: 5,
      title: 'Start',
      description:
        'Once at least 4 players are in, start the game with the "Start Game" button.<br><br>' +
        'The game begins at the date and time you set, and every player gets a notification.',
      imageUrl: illustration('illustration_search.svg'),
    },
  ];
}

/*
 * Supplies four steps on hunting a target, winning and fair play to the shared tutorial carousel.
 * As in the other tutorials, the base class handles the ending, and this class differs in its
 * steps and key alone.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { Instruction } from '../../shared/instruction/instruction';
import { GAME_TUTORIAL_TEMPLATE, GameTutorial, illustration } from './game-tutorial';

/**
 * OnPush suits these components: the steps are set once at construction and not changed
 * afterwards, so there is nothing here to poll for.
 */
@Component({
  selector: 'app-game-target-tutorial',
  imports: [Instruction],
  template: GAME_TUTORIAL_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameTargetTutorial extends GameTutorial {
  // Only the guides open this tutorial; the key is kept for the record, no screen reads it.
  protected readonly completionKey = 'game_tutorial_completed';
  /**
   * The base class declares `steps` as abstract `InstructionStep[]`, so a step that lacks a
   * required field fails to compile. The descriptions carry `<br>` for line breaks; other
   * characters with a meaning in HTML need the same care when a text is edited.
   */
  protected readonly steps = [
    {
      id: 1,
      title: 'Eliminate',
      description:
        'Your goal: eliminate your target and become the top player. Find your target in real ' +
        'life and enter their personal code.<br><br>' +
        'Watch your surroundings and any suspicious behaviour, and go where your target may ' +
        'be.<br><br>' +
        'If you are eliminated, give your own code to the player who caught you.',
      imageUrl: illustration('illustration_target_mobile.svg'),
    },
    {
      id: 2,
      title: 'Tips for finding',
      description:
        "Team up with other players, keep track of your target's movements, use disguises " +
        'and surprise, and stay alert.<br><br>Have fun and play fair.',
      imageUrl: illustration('illustration_read.svg'),
    },
    {
      id: 3,
      title: 'Winning the game',
      description:
        'Eliminate as many targets as you can before the game ends: the player with the most ' +
        'eliminations wins.<br>The scoreboard shows where you stand.',
      imageUrl: illustration('medal_1.svg'),
    },
    {
      id: 4,
      title: 'Playing fair',
      description: 'Follow the rules, do not cheat, and enjoy the game with your friends.',
      imageUrl: illustration('illustration_confirmed.svg'),
    },
  ];
}

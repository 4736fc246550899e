import { ChangeDetectionStrategy, Component } from '@angular/core';
import { provideRouter } from '@angular/router';

import { gameTestbed } from '../play/testing/game-fixtures';

/** The test API base of the game testbed's deployment settings. */
export const API = '/api';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

/** The game testbed with a router that accepts any address, so screens can open others. */
export function discoveryTestbed(initial: Record<string, string> = {}) {
  const bed = gameTestbed(initial);
  return {
    ...bed,
    providers: [...bed.providers, provideRouter([{ path: '**', component: Blank }])],
  };
}

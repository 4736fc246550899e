/*
 * Holds a fixed list of guides and opens the chosen one as a route of the app. A tap hands the
 * entry's link to goToGuide, which navigates there and passes the guides page's own address along
 * as the returnTo query parameter. A tutorial built on GameTutorial takes that value as an input
 * and navigates to it once it has been completed or skipped.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { Router } from '@angular/router';

interface Guide {
  title: string;
  description: string;
  link: string;
  image: string;
}

/** Where every guide sends the user back to when it ends. */
const GUIDES_ADDRESS = '/user/settings/guides';

const GUIDES: Guide[] = [
  {
    title: 'Onboarding',
    description: 'Learn the basics of Tagrun and how to get started playing',
    link: 'user/tutorial/onboarding',
    image: '/assets/images/illustrations/illustration_choice.svg',
  },
  {
    title: 'Joining a game',
    description: 'Find out how to join an existing game as a player.',
    link: '/game/tutorial/gameJoin',
    image: '/assets/images/illustrations/illustration_confirmed.svg',
  },
  {
    title: 'Creating a game',
    description: 'Learn how to create and host your own game.',
    link: '/game/tutorial/gameCreate',
    image: '/assets/images/illustrations/illustration_read.svg',
  },
  {
    title: 'Game settings',
    description: 'Find out how to manage and customize your game.',
    link: '/game/tutorial/gameAdmin',
    image: '/assets/images/illustrations/illustration_select.svg',
  },
  {
    title: 'Target elimination',
    description: 'Learn how to eliminate your target and win the game.',
    link: '/game/tutorial/gameTarget',
    image: '/assets/images/illustrations/illustration_target_mobile.svg',
  },
];

/** The onboarding and the game tutorials, to be replayed at any time. */
@Component({
  selector: 'app-guides',
  imports: [MatCardModule],
  templateUrl: './guides.html',
  styleUrl: './guides.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Guides {
  private readonly router = inject(Router);

  protected readonly guides = GUIDES;

  /** The links are taken from the app's root, whatever address the profile shows. */
  protected goToGuide(link: string): void {
    // Dropping the empty parts lets a link start with a slash or not: '/game/tutorial/gameJoin'
    // splits into '', 'game', 'tutorial' and 'gameJoin' and loses the first, while
    // 'user/tutorial/onboarding' already has three clean segments. Each part is passed as a path
    // segment, so a link can't carry a query string of its own.
    void this.router.navigate(['/', ...link.split('/').filter(Boolean)], {
      queryParams: { returnTo: GUIDES_ADDRESS },
    });
  }
}

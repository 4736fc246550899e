/*
 * Renders an ended game as an ordered list: the start if it is known, a step for each elimination,
 * and the end. Two computed signals follow the story input: one adds the written length of the
 * hunt to each elimination, the other picks the single date format that all steps share.
 * Eliminations appear in the order the story lists them; nothing is sorted here, so the reply must
 * already be in time order.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

import type { GameStoryReply } from '@tagrun/contracts';

import { SHORT_TIME } from '../../shared/date-formats';
import { formatDuration } from './story-figures';

/**
 * An ended game's eliminations on a time line, from the start to the end. A game over several
 * days shows the day with every time.
 */
@Component({
  selector: 'app-game-timeline',
  imports: [DatePipe, MatIconModule],
  template: `
    <ol class="timeline" aria-label="Timeline">
      @if (story().started_at; as started) {
        <li class="milestone">
          <span class="when">{{ started | date: timeFormat() }}</span>
          <span class="dot" aria-hidden="true"><mat-icon>flag</mat-icon></span>
          <span class="what">Game started</span>
        </li>
      }
      @for (event of events(); track $index) {
        <li class="elimination">
          <span class="when">{{ event.at | date: timeFormat() }}</span>
          <span class="dot" aria-hidden="true">
            @if (event.hunter.avatar_url_small) {
              <img
                [src]="event.hunter.avatar_url_small"
                alt=""
                width="28"
                height="28"
                loading="lazy"
              />
            } @else {
              <mat-icon>my_location</mat-icon>
            }
          </span>
          <span class="what">
            <strong>{{ event.hunter.name }}</strong> eliminated
            <strong>{{ event.victim.name }}</strong>
            <span class="hunt">after a hunt of {{ event.hunt }}</span>
          </span>
        </li>
      }
      <li class="milestone">
        <span class="when">{{ story().ended_at | date: timeFormat() }}</span>
        <span class="dot" aria-hidden="true"><mat-icon>sports_score</mat-icon></span>
        <span class="what">Game ended</span>
      </li>
    </ol>
  `,
  styles: `
    :host {
      display: block;
    }
    .timeline {
      position: relative;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    li {
      display: grid;
      grid-template-columns: 4.8rem 32px minmax(0, 1fr);
      align-items: center;
      gap: 10px;
      padding: 6px 0;
      position: relative;
    }
    // The line the events hang on, through the middle of the dots.
    li::before {
      content: '';
      position: absolute;
      top: 0;
      bottom: 0;
      left: calc(4.8rem + 10px + 15px);
      width: 2px;
      background: var(--mat-sys-outline-variant, #d0d0d0);
    }
    li:first-child::before {
      top: 50%;
    }
    li:last-child::before {
      bottom: 50%;
    }
    .when {
      text-align: end;
      font-size: 0.8rem;
      color: var(--mat-sys-on-surface-variant, #666);
    }
    .dot {
      position: relative;
      z-index: 1;
      display: grid;
      place-items: center;
      width: 32px;
      height: 32px;
      border-radius: 50%;
      background: var(--mat-sys-surface-container-high, #eee);
      overflow: hidden;
    }
    .dot img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .dot mat-icon {
      width: 20px;
      height: 20px;
      font-size: 20px;
      color: var(--mat-sys-tertiary, #ff8a3d);
    }
    .what {
      overflow-wrap: anywhere;
    }
    .milestone .what {
      font-weight: 600;
    }
    .hunt {
      display: block;
      font-size: 0.8rem;
      color: var(--mat-sys-on-surface-variant, #666);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameTimeline {
  readonly story = input.required<GameStoryReply>();

  /**
   * Each event is copied before its hunt is added, which leaves the parent's story untouched. A
   * hunt from 20:00 to an elimination at 20:45 reads "45 min". The template tracks the steps by
   * index, as hunter and victim make no unique key: with respawn the same pair can occur twice.
   */
  protected readonly events = computed(() =>
    this.story().eliminations.map((event) => ({
      ...event,
      hunt: formatDuration(Date.parse(event.at) - Date.parse(event.hunt_started_at)),
    })),
  );

  /**
   * Only the start and the end are compared, which is enough as long as the eliminations lie
   * between them. Calendar days count, not hours: a game from 23:00 to 01:00 spans two days and
   * shows dates.
   */
  protected readonly timeFormat = computed(() => {
    const story = this.story();
    // toDateString keeps the local day and drops the time, so two moments of one day become a
    // single entry in the set. A missing start is filtered out, which leaves one day and the short
    // format.
    const days = new Set(
      [story.started_at, story.ended_at]
        .filter((d): d is string => !!d)
        .map((d) => new Date(d).toDateString()),
    );
    // The longer form gives steps such as "Dec 24, 8:00 PM".
    return days.size > 1 ? `MMM d, ${SHORT_TIME}` : SHORT_TIME;
  });
}

/*
 * Fetches the log of the given game once, when the component starts, and lists the lines of the
 * reply. The reply replaces the logs signal, which is what makes the OnPush template render again.
 */
import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import type { Game, GameLogEntry } from '@tagrun/contracts';

import { AdminGameLogsHttpService } from './admin-game-logs-http';

/** The game's log lines in the order the server sends them; the settings card is its heading. */
@Component({
  selector: 'app-game-logs',
  imports: [DatePipe],
  template: `
    <ul class="log-lines" aria-label="Game log">
      @for (entry of logs(); track $index) {
        <li>
          <span class="log-time"
            >[{{ entry.created_at | date: 'short' : undefined : 'en-US' }}]</span
          >
          {{ entry.message }}
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }
    .log-lines {
      margin: 0;
      padding: 0;
      list-style: none;
      overflow-wrap: anywhere;
    }
    li {
      padding: 4px 0;
    }
    .log-time {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameLogs implements OnInit {
  private readonly http = inject(AdminGameLogsHttpService);
  private readonly destroyRef = inject(DestroyRef);

  readonly game = input<Game | null>();

  protected readonly logs = signal<GameLogEntry[]>([]);

  /**
   * Inputs are not yet set in the constructor, so loading waits for this hook. It runs once: a
   * later change of game does not fetch again.
   */
  ngOnInit(): void {
    this.loadLogs();
  }

  /** A failure shows nothing: the error handler has recorded it. */
  private loadLogs(): void {
    const game = this.game();
    // Without a game there is no code to ask for, so the list stays empty and no request is sent.
    if (!game) return;
    // The DestroyRef is passed explicitly because this runs outside an injection context; leaving
    // the page ends the subscription.
    this.http
      .getAllLogsOfGame(game.code)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (reply) => this.logs.set(reply.logs), error: () => undefined });
  }
}

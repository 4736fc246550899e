/*
 * Shows the facts of one game: its dates, tags, organiser, countdown and invitation. The game
 * comes in as an input and the edition settings as a signal, and the computed values below derive
 * the texts from these two, so a change of either redraws the OnPush card. The exported date
 * functions do the formatting without Angular's injection and take the locale as an argument.
 * Sharing and the link behind the QR code are handed to GameShare.
 */
import { formatDate } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

import { gameStateOf } from '@tagrun/contracts/values';

import { MEDIUM_DATE, SHORT_TIME } from '../../shared/date-formats';
import { TagrunStaticsSmall } from '../../shared/statistics/tagrun-statics-small';
import { EditionSettingsStore } from '../../shell/edition/edition-settings';
import { type EditionShowFlag, allowedByEdition } from './edition';
import { hasDate, isSet, tagsArrayOf } from '../shared/game-records';
import type { GameView } from '../shared/game-views';
import { InvitationQr } from './invitation-qr';
import { GameShare } from './share';

/**
 * Works in the device's time zone, and seconds are ignored: 00:00:45 counts as midnight too.
 */
function isMidnight(date: Date): boolean {
  return date.getHours() === 0 && date.getMinutes() === 0;
}

/** "Dec 24, 2026 (9:00 PM)", or only the date when the time is exactly midnight. */
export function dateWithTime(value: string, locale = 'en-US', skipMidnight = true): string {
  const date = new Date(value);
  const day = formatDate(date, MEDIUM_DATE, locale);
  if (skipMidnight && isMidnight(date)) return day;
  return `${day} (${formatDate(date, SHORT_TIME, locale)})`;
}

/**
 * The dash stays whatever is missing: a lone start gives "Dec 24, 2026 (9:00 PM) - ", and no dates
 * at all give " - ".
 */
export function plannedDatesText(
  start: string | null | undefined,
  end: string | null | undefined,
  locale = 'en-US',
): string {
  const from = hasDate(start) ? dateWithTime(start, locale) : '';
  const to = hasDate(end) ? dateWithTime(end, locale) : '';
  return `${from} - ${to}`;
}

/**
 * Unlike the planned text, this one has no dash until the game has ended. Midnight is not skipped,
 * because here it is a real moment: a start at 00:00 reads "(12:00 AM)".
 */
export function actualDatesText(
  started: string | null | undefined,
  ended: string | null | undefined,
  locale = 'en-US',
): string {
  const from = hasDate(started) ? dateWithTime(started, locale, false) : '';
  return hasDate(ended) ? `${from} - ${dateWithTime(ended, locale, false)}` : from;
}

/** The block of facts at the top of the game page. */
@Component({
  selector: 'app-game-info',
  imports: [InvitationQr, MatIconModule, TagrunStaticsSmall],
  templateUrl: './game-info.html',
  styleUrl: './game-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameInfo {
  private readonly sharing = inject(GameShare);
  private readonly locale = inject(LOCALE_ID);

  readonly game = input<GameView | null | undefined>(null);
  readonly extraInfo = input(false);

  /** Read once, when the card is created. */
  protected readonly gameProfessionalSettings = inject(EditionSettingsStore).settings;

  protected readonly showsQrCode = signal(false);
  /**
   * Null without a game, so the template has to check it before drawing a QR code.
   */
  protected readonly scanLink = computed(() => {
    const game = this.game();
    return game ? this.sharing.scanLink(game.code) : null;
  });

  protected readonly state = computed(() => gameStateOf(this.game()));
  /**
   * Picks the label and the date to count by from the game's state. Null means there is no game to
   * show; a game without the needed date still gives an object, with date null.
   */
  protected readonly countdown = computed(() => {
    const game = this.game();
    if (!game) return null;
    const common = {
      playerCount: game.player_count ?? null,
      targetsEliminatedCount: game.targets_eliminated_count ?? 0,
    };
    switch (this.state()) {
      case 'not_started':
        return { ...common, text: 'Starts in', date: game.expected_start_at ?? null, start: null };
      case 'ended':
        // The one case that passes a start: a duration needs both ends of the run, while the other
        // two need just a moment to count towards.
        return {
          ...common,
          text: 'Duration',
          date: game.ended_at ?? null,
          start: game.started_at ?? null,
        };
      // Every state other than not started and ended lands here and counts to the planned end.
      default:
        return { ...common, text: 'Ends in', date: game.expected_end_at ?? null, start: null };
    }
  });
  /**
   * A list that was already split is preferred; otherwise the comma text is split here, which also
   * covers a missing game.
   */
  protected readonly tags = computed(() => {
    const game = this.game();
    return game?.tagsArray ?? tagsArrayOf(game?.tags);
  });
  /**
   * An empty name counts as no organiser, even when the settings hold an icon.
   */
  protected readonly organiser = computed(() => {
    const settings = this.gameProfessionalSettings();
    const name = settings?.organisor_name;
    return settings && name ? { name, icon: settings.organisor_icon_url ?? '' } : null;
  });
  protected readonly plannedDates = computed(() => {
    const game = this.game();
    return game ? plannedDatesText(game.expected_start_at, game.expected_end_at, this.locale) : '';
  });
  protected readonly actualDates = computed(() => {
    const game = this.game();
    return game ? actualDatesText(game.started_at, game.ended_at, this.locale) : '';
  });

  /**
   * Called from the template, where reading the settings signal makes the view depend on it, so
   * new settings redraw the parts they allow.
   */
  protected allowed(flag: EditionShowFlag): boolean {
    return allowedByEdition(this.gameProfessionalSettings(), flag);
  }

  /**
   * A template reaches only members of its class, so the imported function needs this wrapper, as
   * does hasDate below.
   */
  protected isSet(flag: unknown): boolean {
    return isSet(flag);
  }

  protected hasDate(value: unknown): boolean {
    return hasDate(value);
  }

  protected toggleQrCode(): void {
    this.showsQrCode.update((shown) => !shown);
  }

  /**
   * The promise is dropped on purpose with void, so a refusal has to be dealt with inside
   * shareGame and would not surface here.
   */
  protected share(): void {
    const game = this.game();
    if (game) void this.sharing.shareGame(game.name, game.code);
  }
}

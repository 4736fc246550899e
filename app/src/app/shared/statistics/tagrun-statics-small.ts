import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

import { timeCalculatorService } from '../time-calculator';
import { StatisticValue, toStatistic } from './statistic-value';

/** A moment as the server sends it (a date-time text) or as a screen holds it. */
export type CountdownMoment = string | Date | null | undefined;

interface Countdown {
  countdownDateType: string;
  countdownDateValue: number;
}

const WAITING: Countdown = { countdownDateType: 'wait', countdownDateValue: 0 };

function toTime(moment: CountdownMoment): number {
  return moment instanceof Date ? moment.getTime() : new Date(moment ?? '').getTime();
}

/** A row of counters: players, a count-down, eliminations and score. */
@Component({
  selector: 'tagrun-statics-small',
  imports: [MatIconModule],
  templateUrl: './tagrun-statics-small.html',
  styleUrl: './tagrun-statics-small.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TagrunStaticsSmall {
  private readonly timeCalculator = inject(timeCalculatorService);

  readonly playerCount = input<StatisticValue>(null);
  readonly targetsEliminatedCount = input<StatisticValue>(null);
  readonly timesEliminatedCount = input<StatisticValue>(null);
  readonly score = input<StatisticValue>(null);
  readonly countdownDate = input<CountdownMoment>(null);
  readonly countdownStartDate = input<CountdownMoment>(null);
  readonly countdownText = input<string | null | undefined>(null);

  /*
   * Deliberately no timer: the distance is taken when the widget is first drawn and again
   * whenever one of its inputs is replaced, which is when this signal re-evaluates.
   */
  private readonly countdown = linkedSignal<Countdown | null, Countdown>({
    source: () => this.countdownFromInputs(),
    computation: (countdown, previous) => countdown ?? previous?.value ?? WAITING,
  });

  readonly countdownDateType = computed(() => this.countdown().countdownDateType);
  readonly countdownDateValue = computed(() => this.countdown().countdownDateValue);

  protected readonly hasCountdown = computed(() => {
    const date = this.countdownDate();
    return date !== null && date !== undefined;
  });
  protected readonly players = computed(() => this.shown(this.playerCount()));
  protected readonly playersLabel = computed(() =>
    toStatistic(this.playerCount()) === 1 ? 'Player' : 'Players',
  );
  protected readonly targets = computed(() => this.shown(this.targetsEliminatedCount()));
  protected readonly victims = computed(() => this.shown(this.timesEliminatedCount()));
  protected readonly scoreShown = computed(() => this.shown(this.score()));

  /** null when there is no count-down date: the fields then keep what they had. */
  private countdownFromInputs(): Countdown | null {
    this.readEveryInput();
    const date = this.countdownDate();
    if (date === null || date === undefined) {
      return null;
    }
    const startDate = this.countdownStartDate();
    const start = startDate ? toTime(startDate) : Date.now();
    const end = toTime(date);
    const seconds = Math.round((end - start) / 1000);
    // An unreadable date would otherwise print "NaN"; treat it like a date not yet known.
    if (!Number.isFinite(seconds) || seconds < 0) {
      return WAITING;
    }
    const { type, val } = this.timeCalculator.convertSecondsToTypeAndValue(seconds);
    return { countdownDateType: type, countdownDateValue: val };
  }

  /** Only a missing value hides a column; 0 is a count like any other. */
  private shown(value: StatisticValue): string | number | null {
    return value === null || value === undefined ? null : value;
  }

  private readEveryInput(): void {
    this.playerCount();
    this.targetsEliminatedCount();
    this.timesEliminatedCount();
    this.score();
    this.countdownStartDate();
    this.countdownText();
  }
}

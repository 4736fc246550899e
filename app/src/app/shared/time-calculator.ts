import { Injectable } from '@angular/core';

/** A duration expressed in the single unit that reads best at its size. */
export interface TimeTypeAndValue {
  type: string;
  val: number;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;

/** Halves go upward: 90 s is 2 minutes, 129600 s is 2 days. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

@Injectable({ providedIn: 'root' })
export class timeCalculatorService {
  /**
   * Units carry their own trailing blank (except "sec") because the count-down prints
   * unit and label side by side; only "days" has a plural.
   */
  convertSecondsToTypeAndValue(seconds: number): TimeTypeAndValue {
    if (seconds < 0) {
      return { type: 'sec', val: 0 };
    }
    if (seconds < MINUTE) {
      return { type: 'sec', val: seconds };
    }
    if (seconds < HOUR) {
      return { type: 'min ', val: roundHalfUp(seconds / MINUTE) };
    }
    if (seconds < DAY) {
      return { type: 'hour ', val: roundHalfUp(seconds / HOUR) };
    }
    if (seconds <= WEEK) {
      const days = roundHalfUp(seconds / DAY);
      return { type: days === 1 ? 'day ' : 'days ', val: days };
    }
    return { type: 'week ', val: roundHalfUp(seconds / WEEK) };
  }
}

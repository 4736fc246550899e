/*
 * Checks the duration service against a table of seconds with the expected unit and value. Several
 * rows sit on a unit's edge: 604800 s is still 7 days, while 604801 s becomes 1 week.
 */
import { TestBed } from '@angular/core/testing';

import { timeCalculatorService } from './time-calculator';

describe('timeCalculatorService', () => {
  const calculator = () => TestBed.inject(timeCalculatorService);

  it.each([
    [-5, 'sec', 0],
    [0, 'sec', 0],
    [45, 'sec', 45],
    [60, 'min ', 1],
    [90, 'min ', 2],
    [3599, 'min ', 60],
    [5400, 'hour ', 2],
    [86399, 'hour ', 24],
    [129599, 'day ', 1],
    [129600, 'days ', 2],
    [604800, 'days ', 7],
    [604801, 'week ', 1],
    [907200, 'week ', 2],
    [1555200, 'week ', 3],
  ])('%i seconds give %j %i', (seconds, type, val) => {
    expect(calculator().convertSecondsToTypeAndValue(seconds)).toEqual({ type, val });
  });
});

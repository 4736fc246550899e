import { Injectable, inject } from '@angular/core';

import { LogBook } from './log-book';

export enum LogLevel {
  DEBUG = 'debug',
  INFO = 'info',
  WARN = 'warn',
  ERROR = 'error',
}

/** Notable events worth keeping on the device until the next log upload. */
@Injectable({ providedIn: 'root' })
export class loggingService {
  private readonly logBook = inject(LogBook);

  log(level: LogLevel = LogLevel.INFO, message = ''): void {
    this.saveLogLineToLocalStorage(`[${level}] ${message} `);
  }

  saveLogLineToLocalStorage(line = ''): void {
    this.logBook.append(line);
  }
}

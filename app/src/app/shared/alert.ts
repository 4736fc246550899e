import { Injectable } from '@angular/core';
import { Observable, Subject, filter } from 'rxjs';

/** The numbers are fixed: listeners may persist or compare them. */
export enum AlertType {
  Success = 0,
  Error = 1,
  Info = 2,
  Warning = 3,
}

export const DEFAULT_ALERT_ID = 'default-alert';

export class Alert {
  id = '';
  type: AlertType = AlertType.Success;
  /** Callers may hand over a whole failure object, not only a text. */
  message: unknown = '';
  autoClose = false;
  keepAfterRouteChange = false;
  fade = false;

  constructor(init?: Partial<Alert>) {
    Object.assign(this, init);
  }
}

export type AlertOptions = Partial<Alert>;

@Injectable({ providedIn: 'root' })
export class alertService {
  /** A plain Subject on purpose: a listener that arrives late must not see old alerts. */
  private readonly alerts = new Subject<Alert>();

  onAlert(id: string = DEFAULT_ALERT_ID): Observable<Alert> {
    const channel = id || DEFAULT_ALERT_ID;
    return this.alerts.asObservable().pipe(filter((alert) => alert.id === channel));
  }

  success(message: unknown, options?: AlertOptions): void {
    this.publish(AlertType.Success, message, options);
  }

  error(message: unknown, options?: AlertOptions): void {
    this.publish(AlertType.Error, message, options);
  }

  info(message: unknown, options?: AlertOptions): void {
    this.publish(AlertType.Info, message, options);
  }

  warn(message: unknown, options?: AlertOptions): void {
    this.publish(AlertType.Warning, message, options);
  }

  alert(alert: Alert): void {
    if (!alert.id) {
      alert.id = DEFAULT_ALERT_ID;
    }
    this.alerts.next(alert);
  }

  clear(id: string = DEFAULT_ALERT_ID): void {
    this.alert(new Alert({ id }));
  }

  private publish(type: AlertType, message: unknown, options?: AlertOptions): void {
    const alert = new Alert(options);
    alert.type = type;
    alert.message = message;
    this.alert(alert);
  }
}

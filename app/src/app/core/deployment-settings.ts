import { InjectionToken } from '@angular/core';

import type { DeploymentSettings } from '../../environments/deployment-settings';
import { environment } from '../../environments/environment';

/** The build's deployment settings; tests provide their own values through this token. */
export const DEPLOYMENT_SETTINGS = new InjectionToken<DeploymentSettings>('DEPLOYMENT_SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

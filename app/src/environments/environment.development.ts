import type { DeploymentSettings } from './deployment-settings';
import { environment as production } from './environment';

/** `ng serve`: the same origin, with the dev server proxying "/api" to a local game server. */
export const environment: DeploymentSettings = {
  ...production,
  production: false,
};

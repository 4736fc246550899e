import type { Routes } from '@angular/router';

// Placeholder until this area's screens land.
export const routes: Routes = [];
export default routes;

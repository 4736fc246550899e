import { Injectable } from '@angular/core';

/** Decides at start-up whether this deployment is fixed to one game. */
@Injectable({ providedIn: 'root' })
export class getProfessionalGameService {
  checkIfProfessionalGame(): void {
    // Every deployment is a normal one until fixed-game editions are supported.
  }
}

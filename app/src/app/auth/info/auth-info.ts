import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { RouterLink } from '@angular/router';

import { About } from '../../profile/info/about';
import { Legal } from '../../profile/info/legal';
import { GeneralContact } from './general-contact';

/** What the app is about, its terms and contact, for visitors who are not signed in yet. */
@Component({
  selector: 'app-auth-info',
  imports: [MatButton, MatExpansionModule, RouterLink, About, Legal, GeneralContact],
  template: `
    <div class="auth-info">
      <h1 class="word-mark">TAGRUN</h1>
      <mat-accordion multi>
        <mat-expansion-panel expanded>
          <mat-expansion-panel-header>
            <mat-panel-title>About Tagrun</mat-panel-title>
          </mat-expansion-panel-header>
          <app-about />
        </mat-expansion-panel>
        <mat-expansion-panel>
          <mat-expansion-panel-header>
            <mat-panel-title>Legal</mat-panel-title>
          </mat-expansion-panel-header>
          <ng-template matExpansionPanelContent>
            <app-legal />
          </ng-template>
        </mat-expansion-panel>
        <mat-expansion-panel>
          <mat-expansion-panel-header>
            <mat-panel-title>Contact</mat-panel-title>
          </mat-expansion-panel-header>
          <app-general-contact />
        </mat-expansion-panel>
      </mat-accordion>
      <a mat-flat-button class="to-login" routerLink="/auth/">Login / Register</a>
    </div>
  `,
  styles: `
    .auth-info {
      padding: 16px 12px 32px;
    }
    .word-mark {
      margin: 16px 0 24px;
      text-align: center;
      font-family: var(--tagrun-display-font);
      font-weight: 400;
      letter-spacing: 0.1em;
      color: var(--mat-sys-primary);
    }
    .to-login {
      display: flex;
      width: 100%;
      margin-top: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthInfo {}

import {
  ChangeDetectionStrategy,
  Component,
  PendingTasks,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';

/** Light modules around the code; readers need four to find its edges. */
export const QUIET_ZONE = 4;

type Encoder = typeof import('lean-qr/nano');

/**
 * One SVG path of the dark modules, a rectangle per horizontal run, in module units with the
 * quiet zone already added.
 */
export function modulePath(size: number, isDark: (x: number, y: number) => boolean): string {
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size;) {
      if (!isDark(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && isDark(x, y)) x++;
      parts.push(`M${start + QUIET_ZONE} ${y + QUIET_ZONE}h${x - start}v1h${start - x}z`);
    }
  }
  return parts.join('');
}

/**
 * The invitation link as a QR code to scan from another phone. Drawn black on white whatever
 * the theme, since readers expect dark modules on a light ground, and sized for arm's length.
 * The encoder arrives with the first code shown: most visits to a game page never ask for one.
 */
@Component({
  selector: 'app-invitation-qr',
  templateUrl: './invitation-qr.html',
  styleUrl: './invitation-qr.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitationQr {
  private readonly pendingTasks = inject(PendingTasks);

  readonly link = input.required<string>();

  private readonly encoder = signal<Encoder | null>(null);
  protected readonly drawing = computed(() => {
    const encoder = this.encoder();
    if (!encoder) return null;
    // M survives a scratched or glared screen without making the modules of a long link tiny.
    const code = encoder.generate(this.link(), { minCorrectionLevel: encoder.correction.M });
    const side = code.size + 2 * QUIET_ZONE;
    return {
      viewBox: `0 0 ${side} ${side}`,
      path: modulePath(code.size, (x, y) => code.get(x, y)),
    };
  });

  constructor() {
    this.loadEncoder();
  }

  private loadEncoder(): void {
    // A failed download reaches the app's error handler, which offers a reload.
    void this.pendingTasks.run(() =>
      import('lean-qr/nano').then((encoder) => this.encoder.set(encoder)),
    );
  }
}

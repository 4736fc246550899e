/*
 * Lays out a game's eliminations as an SVG tree, with everything derived from the required `story`
 * input through computed signals. The chain of lives comes first; `nodes` gives each one its
 * position, label and connector path, and the height follows from the number of nodes. The spoken
 * description reads the chain directly, so it keeps full names where the drawing shortens them. A
 * node's index in the chain is its row and `parentRow` points at that index, so the chain must not
 * be filtered or reordered before it is laid out.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { GameStoryReply } from '@tagrun/contracts';

import { SHORT_TIME } from '../../shared/date-formats';
import { eliminationChain, joinNames } from './story-figures';

/**
 * These lengths are viewBox units that scale together with the drawing, not screen pixels.
 */
const WIDTH = 320;
const ROW = 48;
const RADIUS = 16;
const PAD = 8;
/** Deep chains squeeze their indent so the names keep room beside the pictures. */
const INDENT_ROOM = 150;
/**
 * Up to four levels get the full 36 per level (150 / 4 = 37.5); at five the step shrinks to 30.
 */
const MAX_INDENT = 36;
/**
 * An estimate, not a measurement: it turns free width into a number of characters before anything
 * is rendered.
 */
const CHAR_WIDTH = 7;
const COLOURS = ['#ef6c00', '#1e88e5', '#8e24aa', '#43a047', '#e53935', '#00897b', '#6d4c41'];

/**
 * Who eliminated whom, drawn as a small tree: each player under the hunter who caught them, with
 * the time they fell (a player eliminated twice in a game with respawn appears twice). Drawn by the template alone; it scales with its column, so one
 * drawing fits a phone and a laptop alike.
 */
@Component({
  selector: 'app-elimination-chain',
  imports: [DatePipe],
  template: `
    <svg
      role="img"
      [attr.viewBox]="'0 0 ' + width + ' ' + height()"
      [attr.aria-label]="description()"
      preserveAspectRatio="xMinYMin meet"
    >
      @for (node of nodes(); track $index) {
        @if (node.line) {
          <path class="link" [attr.d]="node.line" />
        }
      }
      @for (node of nodes(); track $index) {
        <g class="node">
          <circle
            [attr.cx]="node.x"
            [attr.cy]="node.y"
            [attr.r]="radius"
            [attr.fill]="node.colour"
          />
          @if (node.player.avatar_url_small) {
            <image
              class="avatar"
              [attr.href]="node.player.avatar_url_small"
              [attr.x]="node.x - radius"
              [attr.y]="node.y - radius"
              [attr.width]="radius * 2"
              [attr.height]="radius * 2"
              preserveAspectRatio="xMidYMid slice"
            />
          } @else {
            <text class="initial" [attr.x]="node.x" [attr.y]="node.y + 5">{{ node.initial }}</text>
          }
          @if (node.isRoot) {
            <circle class="ring" [attr.cx]="node.x" [attr.cy]="node.y" [attr.r]="radius + 2" />
          }
          <text class="name" [attr.x]="node.labelX" [attr.y]="node.y - 2">{{ node.label }}</text>
          <text class="detail" [attr.x]="node.labelX" [attr.y]="node.y + 13">
            @if (node.fall; as fall) {
              out at {{ fall.at | date: shortTime }}
            } @else if (node.neverEliminated) {
              never eliminated
            }
          </text>
        </g>
      }
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    svg {
      display: block;
      width: 100%;
      max-width: 420px;
      height: auto;
      margin-inline: auto;
    }
    .link {
      fill: none;
      stroke: var(--mat-sys-outline, #888);
      stroke-width: 1.5;
    }
    .avatar {
      clip-path: circle(50%) fill-box;
    }
    .ring {
      fill: none;
      stroke: var(--mat-sys-tertiary, #ff8a3d);
      stroke-width: 2;
    }
    .initial {
      fill: #fff;
      font-size: 14px;
      font-weight: 700;
      text-anchor: middle;
    }
    .name {
      fill: var(--mat-sys-on-surface, #222);
      font-size: 13px;
      font-weight: 600;
    }
    .detail {
      fill: var(--mat-sys-on-surface-variant, #666);
      font-size: 11px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EliminationChain {
  readonly story = input.required<GameStoryReply>();

  protected readonly width = WIDTH;
  protected readonly radius = RADIUS;
  protected readonly shortTime = SHORT_TIME;

  /**
   * Kept apart from `nodes` so that the drawing and its description share one computation of the
   * tree.
   */
  private readonly chain = computed(() => eliminationChain(this.story()));

  protected readonly nodes = computed(() => {
    const chain = this.chain();
    // Taken from the whole story, because the last life of a player who came back has no fall
    // although the player was eliminated earlier.
    const victims = new Set(this.story().eliminations.map((e) => e.victim.username));
    // The leading 0 covers an empty chain, for which `Math.max` would otherwise give -Infinity.
    const deepest = Math.max(0, ...chain.map((node) => node.depth));
    const indent = deepest === 0 ? 0 : Math.min(MAX_INDENT, INDENT_ROOM / deepest);
    const at = (row: number, depth: number) => ({
      x: PAD + RADIUS + depth * indent,
      y: PAD + RADIUS + row * ROW,
    });
    return chain.map((node, row) => {
      const { x, y } = at(row, node.depth);
      // Null for a root. With a full indent, a child in row 1 under the root in row 0 gets the
      // line "M 24 40 V 72 H 44": down from the bottom of the parent's circle, then right to the
      // edge of the child's. Ten levels deep the indent is 15, less than the radius, and
      // `Math.max` stops the line from turning back left of the parent.
      const parent =
        node.parentRow === null ? null : at(node.parentRow, chain[node.parentRow]!.depth);
      const labelX = x + RADIUS + 8;
      // A root's label starts at 48, leaving floor(264 / 7) = 37 characters; at the full indent
      // room it starts at 198, leaving 16, so a longer name keeps 15 and an ellipsis.
      const room = Math.floor((WIDTH - labelX - PAD) / CHAR_WIDTH);
      const name = node.player.name.trim() || node.player.username;
      return {
        ...node,
        x,
        y,
        labelX,
        label: name.length > room ? `${name.slice(0, Math.max(1, room - 1))}…` : name,
        initial: name.charAt(0).toUpperCase(),
        colour: COLOURS[row % COLOURS.length],
        isRoot: parent === null,
        neverEliminated: !victims.has(node.player.username),
        line: parent
          ? `M ${parent.x} ${parent.y + RADIUS} V ${y} H ${Math.max(parent.x, x - RADIUS)}`
          : null,
      };
    });
  });

  /**
   * Comes to 48 per row, so four rows need 192; the lower bound keeps one row's height when there
   * are no nodes.
   */
  protected readonly height = computed(() =>
    Math.max(ROW, PAD * 2 + RADIUS * 2 + (this.nodes().length - 1) * ROW),
  );

  /** The drawing in words, for a screen reader: every elimination the tree shows. */
  protected readonly description = computed(() => {
    // Roots drop out here, having no fall. The sentences follow the rows, depth first, and not the
    // order in time.
    const falls = this.chain()
      .filter((node) => node.fall)
      .map((node) => `${node.fall!.hunter.name} eliminated ${node.fall!.victim.name}`);
    return `Elimination chain: ${joinNames(falls)}`;
  });
}

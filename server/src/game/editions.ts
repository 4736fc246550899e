import type { Kysely } from 'kysely';
import type { EditionSettings, Game } from '@tagrun/contracts';
import type { Database } from '../db/schema.js';
import type { EditionSettingsRow, GameRow } from '../db/tables/games.js';
import { inGameTransaction, touchGame } from '../db/transaction.js';
import { GAME_NOT_FOUND, NotFoundError } from '../errors.js';
import { asJoinCard, membershipOf, shapeGame, viewOf } from './shape.js';
import { normaliseCode } from './codes.js';
import { isRelativeSitePath } from './teams.js';

export const ORGANISER_NAME_MAX_LENGTH = 256;

export const EDITION_FLAGS = [
  'show_invitation_code',
  'show_tag_location',
  'show_tag_respawn',
  'show_tag_date',
  'show_tags',
  'show_teams_score_during',
  'show_teams_statistics_during',
  'show_players',
] as const;
export type EditionFlag = (typeof EDITION_FLAGS)[number];

/**
 * A game that an edition is fixed to, with its settings. These answer without a sign-in, so a
 * game without edition settings is unknown here: otherwise anyone could walk the small space of
 * game codes and read private games.
 */
async function editionGame(
  db: Kysely<Database>,
  code: string,
): Promise<{ game: GameRow; settings: EditionSettingsRow }> {
  const game = await db
    .selectFrom('games')
    .selectAll()
    .where('code', '=', normaliseCode(code))
    .executeTakeFirst();
  const settings = game
    ? await db
        .selectFrom('edition_settings')
        .selectAll()
        .where('game_id', '=', game.id)
        .executeTakeFirst()
    : undefined;
  if (!game || !settings) throw new NotFoundError(GAME_NOT_FOUND);
  return { game, settings };
}

/**
 * Whether the viewer (none: signed out) sees a private game from outside, as the game reply
 * shows it to them: then the edition endpoints show no more of it than that reply does.
 */
async function seenFromOutside(
  db: Kysely<Database>,
  game: GameRow,
  viewerId: number | undefined,
): Promise<boolean> {
  if (game.is_private !== 1) return false;
  const membership = viewerId === undefined ? undefined : await membershipOf(db, game.id, viewerId);
  return viewOf(game, membership) === 'outsider';
}

/** The edition's game as its card shows it (a private game's outsider: its join card). */
export async function editionGameCard(
  db: Kysely<Database>,
  code: string,
  viewerId: number | undefined,
): Promise<Game> {
  const { game } = await editionGame(db, code);
  const card = await shapeGame(db, game);
  return (await seenFromOutside(db, game, viewerId)) ? asJoinCard(card) : card;
}

export function toEditionSettings(code: string, row: EditionSettingsRow): EditionSettings {
  const settings: EditionSettings = {
    gameCode: code,
    organisor_name: row.organisor_name,
    organisor_icon_url: row.organisor_icon_url,
  } as EditionSettings;
  for (const flag of EDITION_FLAGS) settings[flag] = row[flag] === 1 ? 1 : 0;
  return settings;
}

/**
 * The edition's display settings. The organiser stands on the card in the creators' place, so
 * a private game's outsider, who sees no creators, gets no organiser either.
 */
export async function editionInfo(
  db: Kysely<Database>,
  code: string,
  viewerId: number | undefined,
): Promise<EditionSettings> {
  const { game, settings } = await editionGame(db, code);
  const info = toEditionSettings(game.code, settings);
  if (await seenFromOutside(db, game, viewerId)) {
    return { ...info, organisor_name: '', organisor_icon_url: '' };
  }
  return info;
}

export type EditionChanges = Partial<
  Pick<EditionSettingsRow, 'organisor_name' | 'organisor_icon_url' | EditionFlag>
>;

/**
 * Creates or changes a game's edition settings (the admin command line); unnamed values stay.
 * A value that cannot be kept as given is refused, never cut: a shortened icon address would
 * only break on the event's phones.
 */
export async function setEdition(
  db: Kysely<Database>,
  code: string,
  changes: EditionChanges,
): Promise<EditionSettings> {
  if (
    changes.organisor_name !== undefined &&
    changes.organisor_name.length > ORGANISER_NAME_MAX_LENGTH
  ) {
    throw new Error(`The organiser's name has at most ${ORGANISER_NAME_MAX_LENGTH} characters`);
  }
  if (changes.organisor_icon_url !== undefined && !isRelativeSitePath(changes.organisor_icon_url)) {
    throw new Error(
      "The organiser's icon must be a relative path below the site, such as assets/images/club.png",
    );
  }
  return inGameTransaction(db, async (trx) => {
    const game = await trx
      .selectFrom('games')
      .select(['id', 'code'])
      .where('code', '=', normaliseCode(code))
      .executeTakeFirst();
    if (!game) throw new NotFoundError(GAME_NOT_FOUND);
    const existing = await trx
      .selectFrom('edition_settings')
      .selectAll()
      .where('game_id', '=', game.id)
      .executeTakeFirst();
    if (existing) {
      if (Object.keys(changes).length > 0) {
        await trx
          .updateTable('edition_settings')
          .set(changes)
          .where('game_id', '=', game.id)
          .execute();
      }
    } else {
      const defaults = Object.fromEntries(EDITION_FLAGS.map((flag) => [flag, 0])) as Record<
        EditionFlag,
        number
      >;
      await trx
        .insertInto('edition_settings')
        .values({
          game_id: game.id,
          organisor_name: '',
          organisor_icon_url: '',
          ...defaults,
          ...changes,
        })
        .execute();
    }
    await touchGame(trx, game.id);
    const row = await trx
      .selectFrom('edition_settings')
      .selectAll()
      .where('game_id', '=', game.id)
      .executeTakeFirstOrThrow();
    return toEditionSettings(game.code, row);
  });
}

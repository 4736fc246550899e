/*
 * Turns the process arguments into one admin command on the configured database and its outcome
 * into an exit code. `main` opens and migrates the database, hands `backup` and
 * `copy-to-postgres`, which need the raw SQLite handle, to their own functions and everything else
 * to `runCli`, then closes the connection whatever happened. Each command reports through the
 * print functions it is given and returns its code instead of exiting, so it can be called from
 * other code. The kind of error thrown decides between "refused" and "bad usage".
 */
import type { Kysely } from 'kysely';
import { closeSync, openSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { gameStateOf } from '@tagrun/contracts/values';
import { pathToFileURL } from 'node:url';
import { databaseName, openDatabase, type SqliteHandle } from './db/database.js';
import { migrateToLatest } from './db/migrations/index.js';
import type { Database } from './db/schema.js';
import { deleteAccount } from './accounts/deletion.js';
import { newResetLink } from './accounts/password-reset.js';
import { findUserByEmail } from './accounts/repository.js';
import { HttpError } from './errors.js';
import { EDITION_FLAGS, setEdition, type EditionChanges } from './game/editions.js';
import { removeTeamIcon, storeTeamIcon } from './pictures.js';
import { addTeam } from './game/teams.js';
import { copyToPostgres } from './db/copy-to-postgres.js';
import { loadSettingsOrExit, type Settings } from './settings.js';

/*
 * The admin command line: what the app never does itself (teams, edition settings, deleting an
 * account, a reset link for a server that cannot send mail) and a look at the games. It works
 * on the database the server's settings name (DATA_DIR / DATABASE_URL), and may run while the
 * server does: SQLite waits for the server's writes to finish.
 */

export const USAGE = `Usage: npm run admin -- <command>

  games list
      Every game: code, state, players, name.
  team add <game code> --name <name> [--description <text>]
           [--icon <picture file> | --icon-url <relative path>]
      Adds a team to a game. --icon takes a PNG, GIF or JPEG of at most 4 MB, re-encoded like a
      profile picture (square, no metadata) and served under /uploads/; --icon-url names a
      picture the site already serves, relative to it, e.g. assets/images/teams/red.svg.
  edition set <game code> [--organisor-name <text>] [--organisor-icon-url <relative path>]
                          [--${EDITION_FLAGS.map((f) => f.replaceAll('_', '-')).join(' 0|1] [--')} 0|1]
      Creates or changes the edition settings of a game; values not named stay as they are
      (flags start at 0). A game with edition settings answers "/professional/{code}" without a
      sign-in. --organisor-icon-url names a picture the app serves, relative to the site, e.g.
      assets/images/club.png.
  account reset-link <e-mail address>
      Prints a one-hour, single-use password reset link for the account, to hand to its owner
      (for a server without SMTP_URL; its mails are also in the outbox folder of DATA_DIR).
  account delete <e-mail address>
      Deletes the account's personal data (names, address, password, picture) and its
      memberships of games that have not ended; finished games keep its results under the
      name "Deleted player". Its sessions end.
  backup <file>
      A consistent copy of the SQLite database into a new file (mode 0600), also while the
      server runs. To restore: stop the server, put the copy in place of DATA_DIR/tagrun.sqlite,
      delete tagrun.sqlite-wal and tagrun.sqlite-shm beside it, start the server.
  copy-to-postgres <postgres://… address>
      Copies the SQLite database into an empty PostgreSQL database (migrated first), every
      table's rows with their ids, in one transaction. Stop the server first, then start it with
      DATABASE_URL set to that address.
`;

/**
 * Takes one line without its line break. Where a function has a separate `printError`, it defaults
 * to `print`, so a caller that passes one function receives results and errors in it together.
 */
export type Print = (line: string) => void;

/** `copy-to-postgres <address>`: the SQLite database of the settings into PostgreSQL. */
export async function copyDatabaseToPostgres(
  args: string[],
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  sqlite: SqliteHandle | null,
  print: Print,
  printError: Print = print,
): Promise<number> {
  // Anything after the address lands in `extra` and is refused as bad usage before a connection is
  // opened.
  const [url, ...extra] = args;
  if (url === undefined || extra.length > 0 || !/^postgres(ql)?:\/\//.test(url)) {
    printError('copy-to-postgres needs one postgres:// address');
    printError(USAGE);
    return 2;
  }
  if (sqlite === null) {
    printError('Refused: copy-to-postgres copies the SQLite database; DATABASE_URL is set');
    return 1;
  }
  // `databaseUrl` has to come after the spread: it overrides the settings' own value, so this
  // second connection goes to the given address.
  const { db: target } = openDatabase({ ...settings, databaseUrl: url });
  try {
    // The copy is awaited as a whole before the loop starts, so a failed copy prints no table
    // counts, only the refusal below.
    for (const { table, rows } of await copyToPostgres(sqlite, target)) {
      print(`${table}: ${rows} rows`);
    }
    print('Copied. Start the server with DATABASE_URL set to that address.');
    return 0;
  } catch (error) {
    printError(`Refused: ${(error as Error).message}`);
    return 1;
  } finally {
    // Only the target is closed here, since it was opened here; the SQLite source belongs to the
    // caller.
    await target.destroy();
  }
}

/** What the commands work on: the database and the folder of uploaded pictures. */
export interface CliContext {
  db: Kysely<Database>;
  uploadsDir: string;
  /** The site's address, for the reset links that `account reset-link` prints. */
  publicUrl?: string;
}

/**
 * Marks a mistake in how a command was typed. `runCli` answers it with the message, the usage text
 * and code 2, where other errors give code 1 and the message alone.
 */
class UsageError extends Error {}

/**
 * Accepts exactly the six spellings below, case included: "on" gives 1, while "ON" or an empty
 * value is a usage error. `name` is the option as typed, with hyphens, and serves only the
 * message.
 */
function flagValue(name: string, raw: string): number {
  if (raw === '1' || raw === 'true' || raw === 'on') return 1;
  if (raw === '0' || raw === 'false' || raw === 'off') return 0;
  throw new UsageError(`--${name} takes 0 or 1, got "${raw}"`);
}

async function gamesList(db: Kysely<Database>, print: Print): Promise<void> {
  // The ban test sits in the join condition, not in a `where`: a game with no members, or only
  // banned ones, still gets its row. Counting `user_games.id` skips the nulls of such a row, so it
  // shows 0 members.
  const games = await db
    .selectFrom('games')
    .leftJoin('user_games', (join) =>
      join.onRef('user_games.game_id', '=', 'games.id').on('user_games.is_banned', '=', 0),
    )
    .select([
      'games.code',
      'games.name',
      'games.started_at',
      'games.ended_at',
      'games.is_started',
      'games.is_private',
    ])
    .select((eb) => eb.fn.count<number>('user_games.id').as('members'))
    .groupBy([
      'games.id',
      'games.code',
      'games.name',
      'games.started_at',
      'games.ended_at',
      'games.is_started',
      'games.is_private',
    ])
    .orderBy('games.id')
    .execute();
  if (games.length === 0) {
    print('No games yet.');
    return;
  }
  print(['CODE', 'STATE      ', 'MEMBERS', 'NAME'].join('  '));
  for (const g of games) {
    const state = gameStateOf(g).replace('_', ' ') + (g.is_private ? ' (private)' : '');
    // `Number` comes first because a database driver may hand a count back as a string. The widths
    // 11 and 7 match the header cells 'STATE      ' and 'MEMBERS'; padding never cuts, so a longer
    // state pushes the rest of its line to the right.
    print([g.code, state.padEnd(11), String(Number(g.members)).padStart(7), g.name].join('  '));
  }
}

/**
 * SQLite's online backup: pages are copied in steps and a step that meets the server's writes
 * starts over, so the copy is one consistent moment even under load. A plain file copy of a WAL
 * database can miss committed writes or catch a torn page.
 */
export async function backupDatabase(
  args: string[],
  sqlite: SqliteHandle | null,
  print: Print,
  printError: Print = print,
): Promise<number> {
  const [file, ...extra] = args;
  if (file === undefined || extra.length > 0) {
    printError('backup needs one file name');
    printError(USAGE);
    return 2;
  }
  if (sqlite === null) {
    printError('Refused: backup copies the SQLite database; on PostgreSQL use pg_dump');
    return 1;
  }
  try {
    // Created here, empty and private, so the copy of hashes and e-mails is never world-readable
    // and an existing file is never overwritten.
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    printError(`Refused: ${(error as Error).message}`);
    return 1;
  }
  try {
    const { totalPages } = await sqlite.backup(file);
    print(`Backup of ${totalPages} pages written to ${file}`);
    return 0;
  } catch (error) {
    // Reached only after the exclusive create above succeeded, so the file removed is the one this
    // run made, never one that was there before. `force` keeps a file already gone from raising a
    // second error.
    rmSync(file, { force: true });
    printError(`Refused: ${(error as Error).message}`);
    return 1;
  }
}

/** Runs one command; returns the process exit code (0 done, 1 refused, 2 bad usage). */
export async function runCli(
  args: string[],
  { db, uploadsDir, publicUrl }: CliContext,
  print: Print,
  printError: Print = print,
): Promise<number> {
  // With `team add CODE --name Red`, `group` is 'team', `command` is 'add' and `rest` holds the
  // remaining three arguments, which each branch parses for itself.
  const [group, command, ...rest] = args;
  try {
    if (group === 'games' && command === 'list') {
      await gamesList(db, print);
      return 0;
    }
    if (group === 'team' && command === 'add') {
      // `parseArgs` is strict by default: an unknown option or a missing value throws an error
      // whose code starts with ERR_PARSE_ARGS, which the catch below treats as bad usage.
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: {
          name: { type: 'string' },
          description: { type: 'string' },
          icon: { type: 'string' },
          'icon-url': { type: 'string' },
        },
      });
      const code = positionals[0];
      if (!code || positionals.length > 1 || !values.name)
        throw new UsageError('team add needs a game code and --name');
      if (values.icon !== undefined && values['icon-url'] !== undefined)
        throw new UsageError('team add takes --icon or --icon-url, not both');
      // All usage checks come before this point, so a mistyped command stores no picture. With
      // neither option given, `iconUrl` stays undefined.
      const iconUrl =
        values.icon === undefined
          ? values['icon-url']
          : await storeTeamIcon(uploadsDir, await readFile(values.icon));
      let team;
      try {
        team = await addTeam(db, code, {
          name: values.name,
          description: values.description,
          iconUrl,
        });
      } catch (error) {
        // Undoes the stored picture when the team could not be added, as no team would refer to
        // it. A picture named with --icon-url was not stored by this command and is left alone.
        if (values.icon !== undefined && iconUrl) await removeTeamIcon(uploadsDir, iconUrl);
        throw error;
      }
      print(`Team ${team.id} "${team.name}" added to game ${code.toUpperCase()}`);
      return 0;
    }
    if (group === 'edition' && command === 'set') {
      // Flags are declared as strings so that `--some-flag 0` carries its 0 as the value; as a
      // boolean option it would leave the 0 among the positionals. Underscores in the flag names
      // become hyphens, and the loop below must convert them the same way to find the values.
      const flagOptions = Object.fromEntries(
        EDITION_FLAGS.map((f) => [f.replaceAll('_', '-'), { type: 'string' as const }]),
      );
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: {
          'organisor-name': { type: 'string' },
          'organisor-icon-url': { type: 'string' },
          ...flagOptions,
        },
      });
      const code = positionals[0];
      if (!code || positionals.length > 1) throw new UsageError('edition set needs one game code');
      // Holds only the options actually typed. The tests compare with undefined, not truthiness,
      // so an empty organisor name still counts as a change.
      const changes: EditionChanges = {};
      const named = values as Record<string, string | undefined>;
      if (named['organisor-name'] !== undefined)
        changes.organisor_name = named['organisor-name'].trim();
      if (named['organisor-icon-url'] !== undefined)
        changes.organisor_icon_url = named['organisor-icon-url'].trim();
      for (const flag of EDITION_FLAGS) {
        const raw = named[flag.replaceAll('_', '-')];
        if (raw !== undefined) changes[flag] = flagValue(flag.replaceAll('_', '-'), raw);
      }
      const settings = await setEdition(db, code, changes);
      print(`Edition settings of game ${settings.gameCode}:`);
      for (const [key, value] of Object.entries(settings)) print(`  ${key}: ${value}`);
      return 0;
    }
    if (group === 'account' && (command === 'reset-link' || command === 'delete')) {
      const email = rest[0];
      // `rest` is used raw here, without `parseArgs`: an option after the address counts as a
      // second argument and is refused.
      if (!email || rest.length > 1) throw new UsageError(`account ${command} needs one address`);
      if (command === 'reset-link') {
        if (publicUrl === undefined) throw new Error('account reset-link needs the site address');
        const user = await findUserByEmail(db, email);
        // A plain `Error`, not a `UsageError`: the command was typed correctly, so the answer is
        // code 1 without the usage text.
        if (!user) throw new Error(`No account has the address ${email}`);
        print(await newResetLink(db, publicUrl, user, new Date()));
        return 0;
      }
      const deleted = await deleteAccount(db, uploadsDir, email);
      if (!deleted) throw new Error(`No account has the address ${email}`);
      print(
        `Account ${deleted.id} deleted: left ${deleted.leftGames} running game(s), ` +
          `kept as "Deleted player" in ${deleted.keptGames} finished or own game(s)`,
      );
      return 0;
    }
    // No branch matched. `team remove X` reports Unknown command "team remove", and `games` alone
    // reports "games".
    throw new UsageError(
      group === undefined ? 'No command given' : `Unknown command "${args.slice(0, 2).join(' ')}"`,
    );
  } catch (error) {
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      printError((error as Error).message);
      printError(USAGE);
      return 2;
    }
    // Whatever is not an `Error` at all is rethrown below and ends up in the handler at the
    // bottom.
    if (error instanceof HttpError || error instanceof Error) {
      printError(`Refused: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
  // `sqlite` is the raw handle that the backup and the copy need; both refuse when it is null.
  const { db, sqlite } = openDatabase(settings);
  try {
    await migrateToLatest(db);
    // On stderr, so that the listings stay clean for other programs.
    console.error(`Database: ${databaseName(settings)}`);
    // `rest` lacks the command's name, as the two single-word commands expect; `runCli` gets the
    // full list because it splits off two words itself.
    const [group, ...rest] = process.argv.slice(2);
    // Setting `exitCode` rather than calling `process.exit` lets the `finally` close the database
    // before the process ends.
    process.exitCode =
      group === 'backup'
        ? await backupDatabase(rest, sqlite, console.log, console.error)
        : group === 'copy-to-postgres'
          ? await copyDatabaseToPostgres(rest, settings, sqlite, console.log, console.error)
          : await runCli(
              process.argv.slice(2),
              { db, uploadsDir: settings.uploadsDir, publicUrl: settings.publicUrl },
              console.log,
              console.error,
            );
  } finally {
    await db.destroy();
  }
}

// True only when this module is the script Node was started with, so importing it for its
// functions runs no command. The `?? ''` covers a process started without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Catches what happens outside a command's own handling, such as a failed migration, and ends
  // with code 1.
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

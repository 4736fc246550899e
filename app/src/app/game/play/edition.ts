import type { EditionDisplaySettings } from '../../shell/edition/edition-settings';
import { isSet } from '../shared/game-records';

export type EditionShowFlag =
  'show_invitation_code' | 'show_tag_location' | 'show_tag_respawn' | 'show_tag_date' | 'show_tags';

/** Outside edition mode everything is shown; inside, only what the organiser switched on. */
export function allowedByEdition(
  settings: EditionDisplaySettings | null | undefined,
  flag: EditionShowFlag,
): boolean {
  return !settings || isSet(settings[flag]);
}

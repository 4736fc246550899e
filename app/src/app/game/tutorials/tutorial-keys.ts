/**
 * The store keys under which the tutorials of the create screen and the game page remember that
 * they were completed. The screens read them before deciding to load a tutorial at all, so they
 * live apart from the tutorials' code.
 */
export const CREATE_TUTORIAL_COMPLETED_KEY = 'game_create_tutorial_completed';
export const JOIN_TUTORIAL_COMPLETED_KEY = 'game_join_tutorial_completed';

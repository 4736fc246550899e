/** The id the game addresses' page gives the frame it shows (scripts/preload-lazy-chunks.mjs). */
export const GAME_FRAME_ID = 'game-frame';

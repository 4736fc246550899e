/** Shown in place of a picture that failed to load. */
export const EMPTY_IMAGE_URL = '/assets/images/empty.jpg';

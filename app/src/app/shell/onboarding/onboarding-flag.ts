/** Set to "true" once a user has been through the first-run onboarding. */
export const ONBOARDING_COMPLETED_KEY = 'onboarding_tutorial_completed';

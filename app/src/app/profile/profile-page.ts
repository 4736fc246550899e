/** The pages of the profile screen; the settings list emits one of these. */
export type ProfilePage =
  | 'profile'
  | 'settings_overview'
  | 'settings_profile'
  | 'settings_profile_picture'
  | 'settings_password'
  | 'settings_delete_account'
  | 'about'
  | 'guides'
  | 'legal'
  | 'dev';

/** One fixed-game deployment: the host names that select it and the game it opens. */
export interface EditionEntry {
  /** The event's display name, for the deployer only. */
  name: string;
  /** Host names (without port) that select this edition on the web. */
  url: string[];
  gameCode: string;
}

/** Web client settings of the push messaging service; absent means push is switched off. */
export interface PushMessagingSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  /** Numeric sender id; the web app manifest repeats it. */
  messagingSenderId: string;
  appId: string;
  measurementId: string;
  /** Public key that identifies the app to web push services (URL-safe Base64). */
  vapidKey: string;
}

/**
 * Everything a deployment fixes at build time. Empty values switch the feature off; nothing
 * secret belongs here because all of it ships to every browser.
 */
export interface DeploymentSettings {
  /** Base address of the game server's API, without a trailing "/". */
  apiUrl: string;
  /** Base address of the site, ending in "/"; prefixed to relative file paths from the server. */
  url: string;
  appVersion: string;
  /** Web push; null switches it off on the web. */
  firebase: PushMessagingSettings | null;
  /**
   * Push on Android through the native plugin, which reads its settings from the Android
   * project's `google-services.json`: true only for builds whose project holds that file.
   */
  androidPush: boolean;
  /** Ordered: the first entry naming the page's host name wins. */
  editions: EditionEntry[];
  /** The edition of the phone builds, which have no meaningful host name. */
  defaultEdition: EditionEntry | null;
  /** User id of the account that sees the developer controls; null shows them to nobody. */
  developerAccountId: number | string | null;
  /** Public web address of the app used in links shared from the phone builds; no trailing "/". */
  shareLinkBase: string;
  /** Taps on the profile picture beyond which developer mode unlocks. */
  developerModeUnlockCount: number;
  contact: {
    email: string;
    /** Social-network profile address; empty hides the link. */
    socialProfileUrl: string;
  };
}

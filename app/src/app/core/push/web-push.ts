// What the app uses of the push messaging service's web client, apart from the client's code:
// naming these types never pulls the client's chunk into the module that names them.

/** A message as the push messaging service's web client reports it while the app is open. */
export interface WebPushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** What the app uses of the push messaging service's web client. */
export interface WebPushClient {
  /** A registration token for this browser, or the empty text when none can be had. */
  getToken(vapidKey: string): Promise<string>;
  onMessage(listener: (message: WebPushMessage) => void): void;
}

// The desktop program's page view of the embedded browser: a page of its own persistent storage that the host
// shows, reloads and reads the address of. The web build has none and frames the page instead.

export interface GuestPageHost {
  show(page: { url: string; title: string }): Promise<void>;
  reload(): Promise<void>;
  /** The address the page is at now, after the user followed links in it. */
  currentAddress(): Promise<string | null>;
  hide(): Promise<void>;
}

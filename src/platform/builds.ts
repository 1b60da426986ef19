/**
 * The builds of an app installed from the web, as its service worker fetches and keeps them. A build
 * runs only once every one of its files has been fetched.
 */
export interface AppBuilds {
  /**
   * Looks for a newer deployed build and, when there is one, fetches it completely; resolves with the
   * version of the newest complete build (the running one when nothing newer could be fetched). Rejects
   * when no build is kept at all (no service worker).
   */
  fetchNewest(): Promise<string>;
  /** Reloads the app page into the newest complete build. */
  runNewest(): void;
  /**
   * Starts keeping the running build's files for starts without a connection (the service worker's
   * install fetches them all). A signed-in start asks for it, so that a first load spends its link on
   * what the sign-in needs alone.
   */
  keep(): void;
}

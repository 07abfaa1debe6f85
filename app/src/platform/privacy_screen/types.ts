/**
 * Keeps the app's content out of the recent-apps view and out of screenshots and screen
 * recordings, as banking apps do.
 */
export interface PrivacyScreen {
  /** This build can hide its content (the phone's build; a browser cannot). */
  readonly supported: boolean;
  /**
   * Turns the protection on or off. Off is what the user's "allow screenshots" choice asks for;
   * the recent-apps view then shows the app as well, as the phone cannot tell the two apart.
   */
  setProtected(on: boolean): Promise<void>;
}

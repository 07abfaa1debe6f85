/**
 * The animated backdrop between the welcome page's gradient and its robot picture: the place
 * of the holographic overlay. It fills the whole page and takes no input.
 */
export function WelcomeBackdrop() {
  return null;
}

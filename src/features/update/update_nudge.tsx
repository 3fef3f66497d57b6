/**
 * The banner that offers a newer build above the plan's cards. Until the
 * self-updater is in this build there is never anything to offer, so it
 * draws nothing.
 */
export function UpdateNudge() {
  return null;
}

/**
 * While no navigation tree follows the browser's history (nobody in session): calls
 * `moved` after each Back or Forward, and `showRoot` puts the root address in place of
 * the current entry. Returns the unsubscribe. Platforms without an address bar do nothing.
 */
export type FollowHistoryMoves = (moved: (showRoot: () => void) => void) => () => void;

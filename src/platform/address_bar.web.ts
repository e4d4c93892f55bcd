/*
 * Relays the browser's popstate events to one callback until unsubscribed.
 */
import type { FollowHistoryMoves } from './address_bar.types';

export const followHistoryMoves: FollowHistoryMoves = (moved) => {
  // replaceState fires no popstate itself, so calling this inside `moved` does not loop back.
  const showRoot = () => window.history.replaceState(window.history.state, '', '/');
  const onPopState = () => moved(showRoot);
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
};

import type { FollowHistoryMoves } from './address_bar.types';

// No address bar: links come as events (src/linking.ts).
export const followHistoryMoves: FollowHistoryMoves = () => () => {};

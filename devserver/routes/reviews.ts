import { listPage, parsePageQuery } from '../core/records';
import { ensureTodayReviews } from '../core/reviews';
import { type RouteDef, signedIn } from '../http/router';

/** Pulls of memos and reviews first make the day's reviews, as the maker's server does overnight. */
export const reviewRoutes: RouteDef[] = (['memo', 'review'] as const).map((word) => ({
  method: 'GET',
  path: `/v1/${word}`,
  auth: 'user',
  handle: (ctx) => {
    const account = signedIn(ctx);
    if (ctx.server.state.dailyReviews) ensureTodayReviews(ctx.server.state, account);
    return listPage(ctx.server.state, account, word, parsePageQuery(ctx.query));
  },
}));

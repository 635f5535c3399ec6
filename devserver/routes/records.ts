/*
 * Builds the REST endpoints of the record types from one template, so a word listed in
 * `RECORD_WORDS` gets its routes without code of its own. Handlers resolve the account first and
 * leave storage and paging to the record functions, passing the word along as the type.
 * Notifications have one extra endpoint that marks them read.
 */
import {
  ALL_FLAGS,
  createRecord,
  deleteRecord,
  findRecord,
  listPage,
  parsePageQuery,
  READ_ONLY_WORDS,
  RECORD_WORDS,
  renderRecord,
  updateRecord,
} from '../core/records';
import { type RouteDef, signedIn } from '../http/router';

/** Paged and quick pulls, and for the app's own record types create, update and delete. */
function routesFor(word: string): RouteDef[] {
  const collection = `/v1/${word}`;
  const item = `/v1/${word}/:gid`;
  const pull: RouteDef = {
    method: 'GET',
    path: collection,
    auth: 'user',
    handle: (ctx) => listPage(ctx.server.state, signedIn(ctx), word, parsePageQuery(ctx.query)),
  };
  // A read-only type stops here, so this template gives it no way to create, change or delete.
  if (READ_ONLY_WORDS.has(word)) return [pull];
  return [
    pull,
    {
      method: 'POST',
      path: collection,
      auth: 'user',
      handle: (ctx) => {
        const account = signedIn(ctx);
        const record = createRecord(ctx.server.state, account, word, ctx.body);
        // The reply is the stored record rendered again, not an echo of the body.
        return renderRecord(ctx.server.state, account, word, record, ALL_FLAGS, true);
      },
    },
    {
      method: 'PUT',
      path: item,
      auth: 'user',
      handle: (ctx) => {
        const account = signedIn(ctx);
        const record = updateRecord(ctx.server.state, account, word, ctx.params.gid ?? '', ctx.body);
        return renderRecord(ctx.server.state, account, word, record, ALL_FLAGS, true);
      },
    },
    {
      method: 'DELETE',
      path: item,
      auth: 'user',
      handle: (ctx) => ({ gid: deleteRecord(ctx.server.state, signedIn(ctx), word, ctx.params.gid ?? '') }),
    },
  ];
}

export const recordRoutes: RouteDef[] = [
  {
    // The read confirmation of a notification.
    method: 'POST',
    path: '/v1/notification/:gid',
    auth: 'user',
    handle: (ctx) => {
      const account = signedIn(ctx);
      const record = findRecord(ctx.server.state, account, 'notification', ctx.params.gid ?? '');
      // Confirming twice is harmless: the second call skips the change signal and gets the record
      // as it stands.
      if (record.data.read !== true) {
        record.data.read = true;
        ctx.server.state.changed();
      }
      return renderRecord(ctx.server.state, account, 'notification', record, ALL_FLAGS);
    },
  },
  ...RECORD_WORDS.flatMap(routesFor),
];

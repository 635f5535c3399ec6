/*
 * Serves two GET routes from built-in content: the sample memos as data for the router to send,
 * and the document pages as HTML written straight to the response.
 */
import { DOCUMENTS } from '../content/documents';
import { ONBOARDING_MEMOS } from '../content/onboarding-memos';
import { REPLIED, type RouteDef } from '../http/router';
import { ApiError, ResultCode } from '../result-code';

/**
 * Each matched character becomes a numeric character reference, so a less-than sign turns into
 * code 60 and text cannot open a tag.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function documentPage(title: string, paragraphs: readonly string[], embed: boolean): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
  const heading = embed ? '' : `<h1>${escapeHtml(title)}</h1>`;
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{font-family:sans-serif;line-height:1.6;margin:16px;color:#222}</style>' +
    `</head><body>${heading}${body}</body></html>`
  );
}

/** The sample memos of a new account and the legal document pages. */
export const articleRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: '/v1/article/onboarding',
    auth: 'optional',
    // Copies each memo, so that changes to a reply's top-level fields leave the shared list alone.
    handle: () => ONBOARDING_MEMOS.map((memo) => ({ ...memo })),
  },
  {
    method: 'GET',
    path: '/doc/content/:id',
    auth: 'none',
    handle: ({ params, query, res }) => {
      const doc = DOCUMENTS[params.id ?? ''];
      if (!doc) throw new ApiError(ResultCode.NOT_FOUND, 'no such document');
      const html = documentPage(doc.title, doc.paragraphs, query.get('embed') === 'true');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
      // The response is already written; REPLIED takes the place of a value for the router to
      // send.
      return REPLIED;
    },
  },
];

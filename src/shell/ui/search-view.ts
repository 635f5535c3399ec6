/** What a search overlay's content shows. */
export type SearchView = 'recent' | 'empty' | 'searching' | 'results' | 'no-results';

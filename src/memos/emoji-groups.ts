import table from './emoji-data.json';

/** One emoji of the table: names (English, then Chinese), its sequence, and its skin-tone forms. */
export interface EmojiEntry {
  n: string[];
  u: string;
  v?: string[];
}

export type EmojiGroupKey =
  | 'recent'
  | 'smileys_people'
  | 'animals_nature'
  | 'food_drink'
  | 'activities'
  | 'travel_places'
  | 'objects'
  | 'symbols'
  | 'flags';

export interface EmojiGroup {
  key: EmojiGroupKey;
  title: string;
  /** The tab icon's code points. */
  u: string;
}

/** The generated table (scripts/generate-emoji-data.ts); "recent" has no entries of its own. */
export const emojiGroups: Partial<Record<EmojiGroupKey, EmojiEntry[]>> = table;

export const emojiGroupTable: readonly EmojiGroup[] = [
  { key: 'recent', title: 'Recently Used', u: '1f551' },
  { key: 'smileys_people', title: 'Smiles & People', u: '1f600' },
  { key: 'animals_nature', title: 'Animals & Nature', u: '1F431' },
  { key: 'food_drink', title: 'Food & Drink', u: '2615' },
  { key: 'activities', title: 'Activities', u: '26BD' },
  { key: 'travel_places', title: 'Travel & Places', u: '1F697' },
  { key: 'objects', title: 'Objects', u: '1F4A1' },
  { key: 'symbols', title: 'Symbols', u: '1f4af' },
  { key: 'flags', title: 'Flags', u: '1f3f3-fe0f' },
];

// Writes the emoji picker's table, src/memos/emoji-data.json, from emoji-datasource (names, short
// codes, order, skin tones) and emojibase-data's Chinese labels. Run: npx tsx scripts/generate-emoji-data.ts
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

interface SourceEmoji {
  name: string | null;
  unified: string;
  non_qualified: string | null;
  short_names: string[];
  category: string;
  sort_order: number;
  skin_variations?: Record<string, { unified: string }>;
}

interface LabelledEmoji {
  hexcode: string;
  label: string;
}

export interface GeneratedEntry {
  n: string[];
  u: string;
  v?: string[];
}

export const OUTPUT_PATH = fileURLToPath(new URL('../src/memos/emoji-data.json', import.meta.url));

/** The table's groups, in the order of the picker's tabs, by the source's category. */
const GROUPS: [key: string, category: string][] = [
  ['smileys_people', 'Smileys & People'],
  ['animals_nature', 'Animals & Nature'],
  ['food_drink', 'Food & Drink'],
  ['activities', 'Activities'],
  ['travel_places', 'Travel & Places'],
  ['objects', 'Objects'],
  ['symbols', 'Symbols'],
  ['flags', 'Flags'],
];

const SKIN_TONES = ['1f3fb', '1f3fc', '1f3fd', '1f3fe', '1f3ff'];
const VARIATION_SELECTOR = 'fe0f';

/** The skin-tone forms of a sequence: the modifier after the first code point, whose selector goes. */
export function skinToneVariants(sequence: string): string[] {
  const [first, ...rest] = sequence.split('-');
  if (rest[0] === VARIATION_SELECTOR) rest.shift();
  return SKIN_TONES.map((tone) => [first, tone, ...rest].join('-'));
}

function chineseLabels(labelled: LabelledEmoji[]): Map<string, string> {
  return new Map(labelled.map((entry) => [entry.hexcode, entry.label]));
}

function entryOf(source: SourceEmoji, chinese: Map<string, string>): GeneratedEntry {
  const u = source.unified.toLowerCase();
  const label =
    chinese.get(source.unified) ??
    (source.non_qualified ? chinese.get(source.non_qualified) : undefined) ??
    chinese.get(source.unified.replace(/-FE0F/g, ''));
  if (!label) throw new Error(`No Chinese name for ${u}`);
  const names = [...(source.name ? [source.name.toLowerCase()] : []), ...source.short_names, label];
  const entry: GeneratedEntry = { n: names, u };
  if (source.skin_variations) {
    const v = skinToneVariants(u);
    const given = SKIN_TONES.map((tone) =>
      source.skin_variations?.[tone.toUpperCase()]?.unified.toLowerCase(),
    );
    if (given.join() !== v.join())
      throw new Error(`Skin tones of ${u} do not follow the rule: ${given.join()}`);
    entry.v = v;
  }
  return entry;
}

/** The table, group by group, each in the source's order. */
export function buildEmojiGroups(
  sources: SourceEmoji[],
  labelled: LabelledEmoji[],
): Record<string, GeneratedEntry[]> {
  const chinese = chineseLabels(labelled);
  return Object.fromEntries(
    GROUPS.map(([key, category]) => [
      key,
      sources
        .filter((source) => source.category === category)
        .sort((a, b) => a.sort_order - b.sort_order)
        .map((source) => entryOf(source, chinese)),
    ]),
  );
}

/** One entry a line, so a change of the sources shows as a readable diff. */
export function formatEmojiGroups(groups: Record<string, GeneratedEntry[]>): string {
  const blocks = Object.entries(groups).map(
    ([key, entries]) =>
      `  ${JSON.stringify(key)}: [\n${entries.map((e) => `    ${JSON.stringify(e)}`).join(',\n')}\n  ]`,
  );
  return `{\n${blocks.join(',\n')}\n}\n`;
}

export async function generateEmojiData(): Promise<string> {
  const require = createRequire(import.meta.url);
  const read = async <T>(id: string): Promise<T> =>
    JSON.parse(await readFile(require.resolve(id), 'utf8')) as T;
  const sources = await read<SourceEmoji[]>('emoji-datasource/emoji.json');
  const labelled = await read<LabelledEmoji[]>('emojibase-data/zh/data.json');
  return formatEmojiGroups(buildEmojiGroups(sources, labelled));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(OUTPUT_PATH, await generateEmojiData());
  console.log(`Wrote ${OUTPUT_PATH}`);
}

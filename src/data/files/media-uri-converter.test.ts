import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge, installBridge, type Platform } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { findExistingFilePath, processFileForDisplay } from './local-files';
import { MediaUriConverter } from './media-uri-converter';
import { encodeAddressPath, escapeAttribute, safeDecodeUri } from './uri-text';

let device: SimulatedBridge;

/**
 * Installs the device as the current bridge, which `put` and the converter then use. Files must be
 * written after this call, since a new device does not hold those of the one before.
 */
function useDevice(platform: Platform): void {
  device = createSimulatedBridge({ platform });
  installBridge(device);
}

async function put(path: string): Promise<void> {
  // Only the existence of the file matters to these tests, so one character will do; `recursive`
  // creates the directories above it.
  await bridge.filesystem.writeFile(path, 'x', 'utf8', { recursive: true });
}

function logged(level: string, text: string): boolean {
  // Matches part of a line, so a test need not know what else the logger writes around the
  // message.
  return device.simulator.logLines.some((l) => l.level === level && l.line.includes(text));
}

/**
 * One photo in three spellings. The device path starts with the category directory `image`, while
 * the URIs carry the type `img` in its place. In the encoded URI the slashes of the rest are
 * `%2F`, because the rest is written as a single component.
 */
const PHOTO = 'image/1/2024/05/01/photo.png';
const PLAIN = 'kelvani://img/1/2024/05/01/photo.png';
const ENCODED = 'kelvani://img/1%2F2024%2F05%2F01%2Fphoto.png';

describe('media URIs round trip through the display form', () => {
  // `back` need not equal `stored`: on native platforms a plain URI returns in the encoded
  // spelling. On the web the display form is just the relative path, which storage conversion does
  // not recognise and leaves as it is.
  const cases: Array<{
    platform: Platform;
    stored: string;
    display: (root: string) => string;
    back: string;
  }> = [
    {
      platform: 'android',
      stored: PLAIN,
      // The root is an absolute path with its own leading slash, so it follows `_capacitor_file_`
      // directly.
      display: (root) => `http://localhost/_capacitor_file_${root}/${PHOTO}`,
      back: ENCODED,
    },
    {
      platform: 'android',
      stored: ENCODED,
      display: (root) => `http://localhost/_capacitor_file_${root}/${PHOTO}`,
      back: ENCODED,
    },
    {
      platform: 'ios',
      stored: PLAIN,
      display: (root) => `capacitor://localhost/_capacitor_file_${root}/${PHOTO}`,
      back: ENCODED,
    },
    { platform: 'web', stored: PLAIN, display: () => PHOTO, back: PHOTO },
  ];

  it.each(cases)('$platform: $stored', async ({ platform, stored, display, back }) => {
    useDevice(platform);
    await put(PHOTO);
    const html = `<p><img src="${stored}" alt="p"></p>`;
    const shown = await MediaUriConverter.convertContentToDisplay(html);
    // Worked out here and not in the table, because the root is known only after the device has
    // been created.
    const expected = display(device.simulator.files.root);
    expect(shown).toBe(`<p><img src="${expected}" alt="p"></p>`);
    expect(MediaUriConverter.convertContentToStorage(shown)).toBe(`<p><img src="${back}" alt="p"></p>`);
  });

  // The two URIs take different steps to the same file. The first names it as written; the second
  // matches nothing as written and is found through its decoded candidate.
  it('reads the plain and the encoded variant as the same file, also when the name has blanks', async () => {
    useDevice('android');
    await put('image/1/2024/05/01/my photo.png');
    for (const uri of [
      'kelvani://img/1/2024/05/01/my photo.png',
      'kelvani://img/1%2F2024%2F05%2F01%2Fmy%20photo.png',
    ]) {
      expect(await MediaUriConverter.convertKelvaniUriToLocalPath(uri)).toBe(
        'image/1/2024/05/01/my photo.png',
      );
    }
  });

  it('writes a path that already holds "%" back unencoded', () => {
    // The rest `1/a%20b.png` contains a `%`, so it counts as already encoded and even its slash
    // stays plain. Encoding it again would turn `%20` into `%2520`, which names another file.
    expect(MediaUriConverter.convertContentToStorage('<img src="file:///x/files/image/1/a%20b.png">')).toBe(
      '<img src="kelvani://img/1/a%20b.png">',
    );
  });

  it('converts every occurrence of a repeated URI and markdown images both ways', async () => {
    useDevice('android');
    await put(PHOTO);
    const root = device.simulator.files.root;
    const shownUri = `http://localhost/_capacitor_file_${root}/${PHOTO}`;
    // The same URI stands three times, in two equal tags and one markdown image. Each match
    // replaces the first occurrence still left, so the second tag is reached only because the
    // first one no longer matches.
    const text = `<img src="${PLAIN}"><img src="${PLAIN}">\n![pic](${PLAIN})`;
    const shown = await MediaUriConverter.convertContentToDisplay(text);
    expect(shown).toBe(`<img src="${shownUri}"><img src="${shownUri}">\n![pic](${shownUri})`);
    expect(MediaUriConverter.convertContentToStorage(shown)).toBe(
      `<img src="${ENCODED}"><img src="${ENCODED}">\n![pic](${ENCODED})`,
    );
  });

  // Only characters that can neither end an address nor start markup.
  const ADDRESS_CHARACTERS = /^[\w\-.~%/:]+$/;

  describe.each(['android', 'ios', 'web'] as const)('a hostile file name on %s', (platform) => {
    it.each([
      'x" onerror="alert(1).png',
      '<img src=x onerror=alert(1)>',
      "'><script>alert(1)</script>.png",
      'a)<svg onload=alert(1)>.png',
      'a b(1)!*.png',
      '照片 1.png',
      '100%.png',
    ])('%s becomes an encoded address in HTML and markdown, and comes back', async (name) => {
      useDevice(platform);
      const path = `image/1/2024/05/01/${name}`;
      // One of the names contains a slash, in `</script>`, so part of it becomes a directory;
      // `put` creates that as well.
      await put(path);
      // Encoded strictly: a ")" left plain would end the markdown address early.
      const stored = `kelvani://img/${encodeAddressPath(`1/2024/05/01/${name}`).replaceAll('/', '%2F')}`;
      const shown = await MediaUriConverter.convertContentToDisplay(
        `<p><img src="${escapeAttribute(stored)}" alt="a"></p>\n![a](${stored})`,
      );
      // The markdown group is greedy and runs to the last ")", so a stray one inside the address
      // would be captured too and show up below. If the pattern does not match at all, the empty
      // defaults fail the character check, which needs at least one character.
      const [, htmlAddress = '', markdownAddress = ''] =
        /^<p><img src="([^"]*)" alt="a"><\/p>\n!\[a\]\((.*)\)$/.exec(shown) ?? [];
      expect(htmlAddress).toMatch(ADDRESS_CHARACTERS);
      expect(markdownAddress).toBe(htmlAddress);
      // The web display form is a relative path that storage conversion does not turn back into a
      // URI, so the way back is tested on native platforms only.
      if (platform === 'web') return;
      const back = MediaUriConverter.convertContentToStorage(shown);
      const uris = [...back.matchAll(/(?:src="|\]\()(kelvani:[^")]*)/g)].map((match) => match[1] ?? '');
      // Without this count, an empty list would let the loop below pass without checking anything.
      expect(uris).toHaveLength(2);
      // Compares the file each URI leads to, not its text, because the same file can be spelled in
      // more than one way.
      for (const uri of uris) expect(await MediaUriConverter.convertKelvaniUriToLocalPath(uri)).toBe(path);
    });
  });

  it('writes the address of a markdown image whose URI holds markup encoded', async () => {
    useDevice('android');
    // No file is written first, so the lookup falls back to the decoded path, which holds real
    // angle brackets. The address must come out encoded again.
    const shown = await MediaUriConverter.convertContentToDisplay(
      '![a](kelvani://img/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E)',
    );
    expect(shown).not.toMatch(/[<>"]/);
    // The plain ")" after the 1 ends the markdown address, so the expected text stops there, with
    // "(" written as `%28`.
    expect(shown).toContain('/image/%3Cimg%20src%3Dx%20onerror%3Dalert%281');
  });
});

describe('storage conversion', () => {
  // For markdown the type comes from the alt text or the extension, not from the directory:
  // `image/1/a.png` under the alt text "My AUDIO" becomes an audio URI. The extension counts in
  // any letter case, as `a.M4A` shows. The web address with the malformed `%zz` must come through
  // without being decoded.
  it.each([
    [
      'audio by alt text 音频',
      '![音频](file:///x/files/image/1/a.png)',
      '![音频](kelvani://audio/1%2Fa.png)',
    ],
    [
      'audio by alt text AUDIO',
      '![My AUDIO](file:///x/files/image/1/a.png)',
      '![My AUDIO](kelvani://audio/1%2Fa.png)',
    ],
    ['audio by extension', '![clip](file:///x/files/audio/1/a.M4A)', '![clip](kelvani://audio/1%2Fa.M4A)'],
    [
      'localhost with a port (simulated device in a browser)',
      '<audio controls="" src="http://localhost:5173/_capacitor_file_/d/files/audio/1/a.wav"></audio>',
      '<audio controls="" src="kelvani://audio/1%2Fa.wav"></audio>',
    ],
    [
      'web address untouched',
      '<img src="https://example.com/a%zz.png">',
      '<img src="https://example.com/a%zz.png">',
    ],
    ['text without media', '<p>plain ![x](y)</p>', '<p>plain ![x](y)</p>'],
  ])('%s', (_name, input, output) => {
    expect(MediaUriConverter.convertContentToStorage(input)).toBe(output);
  });

  // The type is taken as passed, even where it disagrees with the directory: the same audio path
  // gives an `img` URI when asked for one. The category segment and everything before it are
  // dropped.
  it.each([
    ['/x/files/audio/1/2024/05/01/a.wav', 'audio', 'kelvani://audio/1%2F2024%2F05%2F01%2Fa.wav'],
    ['/x/files/audio/1/2024/05/01/a.wav', 'img', 'kelvani://img/1%2F2024%2F05%2F01%2Fa.wav'],
    ['image/1/中 文.png', 'img', 'kelvani://img/1%2F%E4%B8%AD%20%E6%96%87.png'],
  ])('localPathToKelvaniUri(%s, %s)', (path, type, uri) => {
    expect(MediaUriConverter.localPathToKelvaniUri(path, type)).toBe(uri);
  });

  // Everything before the slash that follows `_capacitor_file_` is cut off, whatever the port. A
  // `capacitor:` address without that marker is returned unchanged and does not throw.
  it.each([
    ['http://localhost/_capacitor_file_/data/files/image/a.png', '/data/files/image/a.png'],
    ['https://localhost/_capacitor_file_/data/files/image/a.png', '/data/files/image/a.png'],
    ['http://localhost:5173/_capacitor_file_/data/files/image/a.png', '/data/files/image/a.png'],
    ['http://127.0.0.1:41234/_capacitor_file_/data/files/image/a.png', '/data/files/image/a.png'],
    ['capacitor://localhost/_capacitor_file_/var/Documents/image/a.png', '/var/Documents/image/a.png'],
    ['capacitor://elsewhere/a.png', 'capacitor://elsewhere/a.png'],
    ['file:///data/files/image/a.png', '/data/files/image/a.png'],
  ])('displayUriToLocalPath(%s)', (uri, path) => {
    expect(MediaUriConverter.displayUriToLocalPath(uri)).toBe(path);
  });

  it('refuses unknown display shapes and paths outside the categories', () => {
    // Both calls throw and do not return a guess. Content conversion relies on this: it catches
    // the error, logs it and leaves the address in the text as it was.
    expect(() => MediaUriConverter.displayUriToLocalPath('https://example.com/a.png')).toThrow(
      'Unsupported display URI format: https://example.com/a.png',
    );
    expect(() => MediaUriConverter.localPathToKelvaniUri('/x/files/other/a.png', 'img')).toThrow(
      'Cannot determine category from path: /x/files/other/a.png',
    );
  });
});

describe('media URI lookup', () => {
  beforeEach(() => useDevice('android'));

  it('returns the decoded path of a missing file with a warning', async () => {
    // Nothing was stored, so no candidate exists. The caller still gets a usable path, with the
    // warning as the only sign that the file is missing.
    expect(await MediaUriConverter.convertKelvaniUriToLocalPath('kelvani://audio/1%2Fgone.wav')).toBe(
      'audio/1/gone.wav',
    );
    expect(logged('warn', 'File not found, returning decoded path: audio/1/gone.wav')).toBe(true);
  });

  // The first URI has one slash too few, the second has nothing after its type, and the third is
  // well formed but its type belongs to no category.
  it.each([
    ['kelvani:/img/a.png', 'Invalid kelvani URI format: kelvani:/img/a.png'],
    ['kelvani://img/', 'Invalid kelvani URI format: kelvani://img/'],
    ['kelvani://video/a.mp4', 'Unknown kelvani URI type: video'],
  ])('fails on %s', async (uri, message) => {
    await expect(MediaUriConverter.convertKelvaniUriToLocalPath(uri)).rejects.toThrow(message);
  });

  it.each([
    ['kelvani://img/../kelvani.db'],
    ['kelvani://img/%2e%2e%2fkelvani.db'],
    ['kelvani://img/..%2F..%2Fkelvani.db'],
  ])('refuses %s with a warning and touches no file', async (uri) => {
    // The spies go on after `beforeEach` has installed the device, so they watch the file system
    // this test really uses.
    const stat = vi.spyOn(bridge.filesystem, 'stat');
    const getUri = vi.spyOn(bridge.filesystem, 'getUri');
    await expect(MediaUriConverter.convertKelvaniUriToLocalPath(uri)).rejects.toThrow('Unsafe path refused');
    const html = `<img src="${uri}">`;
    // The same refusal seen through content conversion: the error is caught there, and the text
    // comes back exactly as it went in.
    expect(await MediaUriConverter.convertContentToDisplay(html)).toBe(html);
    expect(stat).not.toHaveBeenCalled();
    expect(getUri).not.toHaveBeenCalled();
    expect(logged('warn', 'Refused unsafe path')).toBe(true);
    expect(logged('error', `Failed to convert kelvani image URI: ${uri}`)).toBe(true);
  });

  it('finds the variants of a path and tests absolute paths at their location', async () => {
    await put('image/1/中 文.png');
    const root = device.simulator.files.root;
    // The path as written is tried first, then its decoded form, then its encoded form; this line
    // and the next two lookups each succeed on a later one of these.
    expect(await findExistingFilePath('image/1/中 文.png')).toBe('image/1/中 文.png');
    expect(await findExistingFilePath('image/1/%E4%B8%AD%20%E6%96%87.png')).toBe('image/1/中 文.png');
    // This file has percent signs in its real name on the device, so only the encoded variant of
    // the next path can find it.
    await put('image/1/%E5%9B%BE.png');
    expect(await findExistingFilePath('image/1/图.png')).toBe('image/1/%E5%9B%BE.png');
    // The directory is used for the lookup but left out of the answer, so callers must join it
    // again themselves.
    expect(await findExistingFilePath('1/中 文.png', 'image')).toBe('1/中 文.png');
    // An absolute path is tested at that one place, with no decoded or encoded variants.
    expect(await findExistingFilePath(`file://${root}/image/1/中 文.png`)).toBe(`${root}/image/1/中 文.png`);
    expect(await findExistingFilePath('image/1/none.png')).toBeNull();
    // A malformed escape comes back unchanged and raises no error.
    expect(safeDecodeUri('%zz')).toBe('%zz');
  });
});

describe('single files and records', () => {
  it('gives a display address of a stored file, or an invalid result with an error line', async () => {
    useDevice('android');
    await put('image/avatar.png');
    const root = device.simulator.files.root;
    expect(await processFileForDisplay('image/avatar.png')).toEqual({
      displayUri: `http://localhost/_capacitor_file_${root}/image/avatar.png`,
      isValid: true,
      originalPath: 'image/avatar.png',
    });
    expect(await processFileForDisplay('image/none.png')).toEqual({
      displayUri: '',
      isValid: false,
      originalPath: 'image/none.png',
    });
    expect(logged('error', 'File does not exist: image/none.png')).toBe(true);

    useDevice('web');
    await put('image/avatar.png');
    // On the web the display address is the encoded relative path itself, without a host or marker
    // in front.
    expect((await processFileForDisplay('image/avatar.png')).displayUri).toBe('image/avatar.png');
  });

  it('converts the media fields of a fleeting note and leaves relative paths as they are', async () => {
    useDevice('ios');
    const root = device.simulator.files.root;
    const note = {
      id: 1,
      content: '<p>x</p>',
      image_url: `capacitor://localhost/_capacitor_file_${root}/image/1/a.png`,
      voice_path: `file://${root}/audio/1/b.wav`,
    };
    const stored = MediaUriConverter.convertFleetingToStorage(note);
    expect(stored).toEqual({
      ...note,
      image_url: 'kelvani://img/1%2Fa.png',
      voice_path: 'kelvani://audio/1%2Fb.wav',
    });
    // The caller's note must keep its display address, since the conversion works on a copy.
    expect(note.image_url).toContain('capacitor://');

    // A path with neither the media scheme nor a display shape is passed over, and so are the
    // empty content and the null field. Both directions must therefore return an equal note.
    const relative = { content: '', image_url: '1/2024/05/01/a.png', voice_path: null };
    expect(MediaUriConverter.convertFleetingToStorage(relative)).toEqual(relative);
    expect(await MediaUriConverter.convertFleetingToDisplay(relative)).toEqual(relative);

    await put('image/1/a.png');
    const shown = await MediaUriConverter.convertFleetingToDisplay(stored);
    expect(shown.image_url).toBe(`capacitor://localhost/_capacitor_file_${root}/image/1/a.png`);
  });

  it('converts only the cloze content with the cloze flag', async () => {
    useDevice('android');
    await put(PHOTO);
    const memo = {
      html_content: `<img src="${PLAIN}">`,
      md_content: '',
      cloze_content: `<img src="${PLAIN}">`,
    };
    // The flag swaps the set of fields and does not add to it: with it only `cloze_content` is
    // converted, without it only the HTML and markdown contents are.
    const cloze = await MediaUriConverter.convertMemoToDisplay(memo, true);
    expect(cloze.html_content).toBe(memo.html_content);
    expect(cloze.cloze_content).toContain('http://localhost/_capacitor_file_');
    const normal = await MediaUriConverter.convertMemoToDisplay(memo);
    expect(normal.cloze_content).toBe(memo.cloze_content);
    expect(MediaUriConverter.convertMemoToStorage(normal).html_content).toBe(`<img src="${ENCODED}">`);
  });
});

// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { bridge } from '@/bridge';
import { Fleeting, FleetingType } from '@/data/records';
import { cardMountPlugins, installCardDevice } from '@/memos/testing/card-mount';
import { useFleetingNoteActions } from './use-fleeting-note-actions';

/**
 * The mock call is lifted above the imports, so the object it hands out is made in vi.hoisted,
 * which runs just as early.
 */
const notices = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() }));
vi.mock('@/shell/ui/use-notify', () => ({ useNotify: () => notices }));

/**
 * The composable calls useI18n, which needs a component's setup, so a throwaway component hosts
 * it. Mounting runs setup synchronously, so the variable is filled by the time it is returned.
 */
function actions() {
  let made: ReturnType<typeof useFleetingNoteActions> | undefined;
  mount(
    defineComponent({
      setup() {
        made = useFleetingNoteActions();
        return () => h('div');
      },
    }),
    { global: { plugins: cardMountPlugins() } },
  );
  return made!;
}

const imageNote = (image_url: string | null) =>
  Object.assign(new Fleeting(), { type: FleetingType.Image, image_url, content: '<img src="x" />' });

beforeEach(() => {
  installCardDevice();
  // One set of notices serves every test here; calls left from an earlier one would break the
  // not.toHaveBeenCalled check.
  for (const notice of Object.values(notices)) notice.mockClear();
});

describe('copying a fleeting note', () => {
  it.each([
    ['without a stored picture', null],
    ['whose path leaves the image directory', '../../secret.png'],
  ])('an image note %s only says the picture is missing', async (_label, path) => {
    await actions().copyFleeting(imageNote(path));
    expect(notices.warning).toHaveBeenCalledWith('图片不存在');
    expect(notices.success).not.toHaveBeenCalled();
    expect(await bridge.clipboard.read()).not.toMatchObject({ type: expect.stringMatching(/^image/) });
  });

  it('copies a stored PNG as a PNG data address', async () => {
    // The note keeps its path relative to the image directory: copying 1/p.png reads
    // image/1/p.png.
    await bridge.filesystem.writeFile('image/1/p.png', btoa('png-bytes'), 'base64', { recursive: true });
    await actions().copyFleeting(imageNote('1/p.png'));
    expect(notices.success).toHaveBeenCalledWith('已复制到剪贴板');
    expect(JSON.stringify(await bridge.clipboard.read())).toContain(
      `data:image/png;base64,${btoa('png-bytes')}`,
    );
  });

  it('copies any other note as its HTML with its text', async () => {
    await actions().copyFleeting(
      Object.assign(new Fleeting(), { type: FleetingType.Text, content: '<p>a &lt; b</p>' }),
    );
    // The HTML spells the sign as &lt;, so this match can only come from the plain text stored
    // beside it.
    expect(JSON.stringify(await bridge.clipboard.read())).toContain('a < b');
  });
});

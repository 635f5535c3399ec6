// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { IMAGE_SETTLE_LIMIT_MS, useMemoCardContent } from './use-memo-card-content';

/**
 * The limit is inclusive: 340 px fits, 341 px overflows.
 */
const MAX = 340;
let scope = effectScope();

beforeEach(() => {
  scope = effectScope();
  // Only timeouts and animation frames are faked. Promises stay real, so awaiting nextTick works
  // without moving the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  // Stopped while the timers are still fake, so the dispose hook clears pending stall timers on
  // the same clock that set them.
  scope.stop();
  vi.useRealTimers();
});

/** The composable over a content element whose full height is `height`. */
function setup(height: number, keyboard = false) {
  const content = scope.run(() =>
    useMemoCardContent({ maxContentHeight: MAX, isKeyboardVisible: ref(keyboard) }),
  )!;
  const element = document.createElement('div');
  // jsdom does no layout, so the height has to come from a getter on the element itself.
  Object.defineProperty(element, 'scrollHeight', { get: () => height });
  content.contentRef.value = element;
  return { content, element };
}

/** An image whose `complete` is given; a pending one settles on its own events. */
function image(complete: boolean): HTMLImageElement {
  const img = document.createElement('img');
  // The DOM gives complete only a getter, so it is redefined on this element. It keeps the given
  // value even after a load event is dispatched.
  Object.defineProperty(img, 'complete', { get: () => complete });
  return img;
}

const frames = async (n: number) => {
  // Runs the callbacks due in the next faked frame; one requested during a frame waits for the
  // following pass.
  for (let i = 0; i < n; i += 1) await vi.advanceTimersToNextFrame();
};

describe('measuring', () => {
  it.each([
    { height: MAX, overflow: false },
    { height: MAX + 1, overflow: true },
  ])(
    'content $height px high overflows: $overflow, with the fade while collapsed',
    ({ height, overflow }) => {
      const { content } = setup(height);
      content.checkOverflowAndFade();
      expect(content.uiState.expandState).toMatchObject({ hasOverflow: overflow, showFade: overflow });
      expect(content.maxHeight.value).toBe(`${MAX}px`);
    },
  );

  it('measures with the maximum height lifted, and puts it back', () => {
    const { content, element } = setup(500);
    // An inline value to be restored: the measurement puts none in its place for the read.
    element.style.maxHeight = '340px';
    content.checkOverflowAndFade();
    expect(element.style.maxHeight).toBe('340px');
    expect(content.uiState.expandState.actualHeight).toBe(500);
  });

  it('an unlimited height never overflows', () => {
    const content = scope.run(() => useMemoCardContent({ maxContentHeight: Infinity }))!;
    const element = document.createElement('div');
    Object.defineProperty(element, 'scrollHeight', { get: () => 100_000 });
    content.contentRef.value = element;
    // No number is greater than Infinity, so even 100000 px leaves hasOverflow false.
    content.checkOverflowAndFade();
    expect(content.uiState.expandState.hasOverflow).toBe(false);
  });
});

describe('expanding and collapsing', () => {
  it('expands after two frames to the full height, then collapses with the fade back', async () => {
    const { content } = setup(600);
    // Without this measurement hasOverflow is still false and the tap would be ignored.
    content.checkOverflowAndFade();
    content.handleContentClick();
    // The first frame only requests the second one, and expanded changes there.
    await frames(1);
    expect(content.uiState.expandState.expanded).toBe(false);
    await frames(1);
    expect(content.uiState.expandState).toMatchObject({ expanded: true, showFade: false });
    expect(content.maxHeight.value).toBe('600px');
    content.handleContentClick();
    // Collapsing takes a single frame. The fade returns because 600 is still over 340.
    await frames(1);
    expect(content.uiState.expandState).toMatchObject({ expanded: false, showFade: true });
  });

  // Each case hits a different guard: 600 px overflows, so only the keyboard holds the tap back,
  // while 340 px has nothing to expand.
  it.each([
    { name: 'the keyboard is up', height: 600, keyboard: true },
    { name: 'the content fits', height: MAX, keyboard: false },
  ])('a tap changes nothing while $name', async ({ height, keyboard }) => {
    const { content } = setup(height, keyboard);
    content.checkOverflowAndFade();
    content.handleContentClick();
    await frames(3);
    expect(content.uiState.expandState.expanded).toBe(false);
  });
});

describe('waiting for images', () => {
  it('a failing, a cached and a loading image end the wait once all have settled', async () => {
    const { content, element } = setup(100);
    const [failing, cached, loading] = [image(false), image(true), image(false)];
    element.append(failing, cached, loading);
    // The cached image counts at once, during the set-up: 1 of 3. The error makes it 2, so the
    // wait goes on until the load event makes it 3.
    content.setupImageLoadListeners();
    expect(content.shouldShowSkeleton.value).toBe(true);
    failing.dispatchEvent(new Event('error'));
    expect(content.contentState.isImagesLoading).toBe(true);
    loading.dispatchEvent(new Event('load'));
    expect(content.contentState).toMatchObject({ isImagesLoading: false, isLoading: false });
  });

  it('three pending images end the wait only with the third, each counted once', () => {
    const { content, element } = setup(100);
    const images = [image(false), image(false), image(false)];
    element.append(...images);
    content.setupImageLoadListeners();
    images[0]!.dispatchEvent(new Event('load'));
    // Load and error are separate one-time listeners, so both fire. The count for this image stays
    // at 1, and the next image brings it to 2 of 3.
    images[0]!.dispatchEvent(new Event('error'));
    images[1]!.dispatchEvent(new Event('load'));
    expect(content.contentState.isImagesLoading).toBe(true);
    images[2]!.dispatchEvent(new Event('load'));
    expect(content.contentState.isImagesLoading).toBe(false);
  });

  it('an image that never settles stops hiding the content after the limit', async () => {
    const { content, element } = setup(500);
    element.append(image(false));
    content.setupImageLoadListeners();
    // At 9999 ms the wait still holds; the next millisecond reaches the limit of 10000.
    await vi.advanceTimersByTimeAsync(IMAGE_SETTLE_LIMIT_MS - 1);
    expect(content.shouldShowSkeleton.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(content.shouldShowSkeleton.value).toBe(false);
    // The overflow check runs one tick after the loading flags drop, so it is awaited before 500
    // px is seen to exceed 340.
    await nextTick();
    expect(content.uiState.expandState.hasOverflow).toBe(true);
  });
});

describe('content processing', () => {
  it('shows empty HTML as an empty paragraph', async () => {
    const { content } = setup(0);
    await content.processRegularContent('');
    expect(content.contentState).toMatchObject({ processed: '<p></p>', isLoading: false });
  });

  // The state turns to success only when a transcription was found and its text is not empty. The
  // blank paragraph meets just the first condition, so it is flagged as existing yet stays idle.
  it.each([
    {
      name: 'a leading paragraph before a clip is its transcription',
      html: '<p>Hello</p><div><audio controls src="a.wav"></audio></div>',
      split: {
        sources: ['a.wav'],
        hasExistingTranscription: true,
        transcriptionText: 'Hello',
        cleanedContent: '',
      },
      state: 'success',
      text: 'Hello',
    },
    {
      name: 'a first block holding the clip is no transcription',
      html: '<p>intro <audio controls src="a.wav"></audio></p><p>rest</p>',
      split: {
        sources: ['a.wav'],
        hasExistingTranscription: false,
        cleanedContent: '<p>intro </p><p>rest</p>',
      },
      state: 'idle',
      text: '',
    },
    {
      name: 'a leading heading is no transcription',
      html: '<h1>Title</h1><audio controls src="b.wav"></audio>',
      split: { sources: ['b.wav'], hasExistingTranscription: false, cleanedContent: '<h1>Title</h1>' },
      state: 'idle',
      text: '',
    },
    {
      name: 'a leading paragraph of blanks is a transcription with no text',
      html: '<p>   </p><audio controls src="c.wav"></audio>',
      split: { sources: ['c.wav'], hasExistingTranscription: true, transcriptionText: '' },
      state: 'idle',
      text: '',
    },
  ])('$name', async ({ html, split, state, text }) => {
    const { content } = setup(0);
    const result = await content.processAudioContent(html);
    // Only the listed fields are compared, and the kelvaniUris are expected to equal the sources
    // in every case.
    expect(result).toMatchObject({ ...split, kelvaniUris: split.sources });
    expect(content.audioState).toMatchObject({
      sources: split.sources,
      transcriptionState: state,
      optimizedText: text,
    });
    expect(content.contentState.isLoading).toBe(false);
  });
});

/*
 * Runs the note HTML functions over small strings made of paragraphs and recordings, and compares
 * the exact text or object that comes back. The cases sit at the edges of the patterns: letter
 * case, empty sources, unmatched end tags, leading space and blank paragraphs. The functions keep
 * no state between calls, so cases can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanAudioContent,
  extractAudioSources,
  parseExistingTranscription,
  stripAudioContent,
} from './audio-content';

const clip = (name: string) => `<audio controls src="kelvani://audio/${name}.m4a"></audio>`;

describe('audio content of notes', () => {
  it('lists every audio source in document order, in both lists', () => {
    const html = `<p>a</p>${clip('one')}<p>b</p><AUDIO src="upper.m4a"></AUDIO><audio src=""></audio>${clip('two')}`;
    // The upper-case tag is missing because the pattern is case-sensitive, and the empty `src`
    // because it needs at least one character between the quotes.
    expect(extractAudioSources(html)).toEqual({
      sources: ['kelvani://audio/one.m4a', 'kelvani://audio/two.m4a'],
      kelvaniUris: ['kelvani://audio/one.m4a', 'kelvani://audio/two.m4a'],
    });
  });

  it.each([
    {
      html: `<p>hello</p>${clip('a')}`,
      found: { hasExistingTranscription: true, transcriptionText: 'hello' },
    },
    {
      html: `<div>  <b>summary</b>\n</p>rest`,
      found: { hasExistingTranscription: true, transcriptionText: '<b>summary</b>' },
    },
    { html: `${clip('a')}<p>hello</p>`, found: { hasExistingTranscription: false } },
    { html: `<p>${clip('a')}</p>`, found: { hasExistingTranscription: false } },
    { html: `<p class="x">hello</p>`, found: { hasExistingTranscription: false } },
    { html: ` <p>hello</p>`, found: { hasExistingTranscription: false } },
    { html: `<p></p>${clip('a')}`, found: { hasExistingTranscription: false } },
  ])('finds the leading transcription of $html', ({ html, found }) => {
    // The pattern is anchored and takes bare tags only, so a leading space or a class attribute
    // defeats it. A run that is empty or holds a recording counts as no transcription.
    expect(parseExistingTranscription(html)).toEqual(found);
  });

  it('cleans a transcribed note down to what follows its summary and recordings', () => {
    expect(cleanAudioContent(`<p>hello</p>${clip('a')}`, true)).toBe('');
    expect(cleanAudioContent(`<p>hello</p>${clip('a')}<p> </p><p>more</p>`, true)).toBe('<p>more</p>');
    // Removing the recording leaves `<p></p>`, which then goes as a blank paragraph.
    expect(cleanAudioContent(`<p>${clip('a')}</p>`, false)).toBe('');
    expect(cleanAudioContent(`<p>keep</p>${clip('a')}`, false)).toBe('<p>keep</p>');
  });

  it.each([
    { html: '', left: '' },
    { html: null, left: '' },
    { html: `<p>hello</p>${clip('a')}`, left: '<p>hello</p>' },
    { html: `${clip('a')}<br />`, left: '' },
    { html: `${clip('a')} <br>`, left: '' },
    { html: `<p>${clip('a')}</p>`, left: '' },
    { html: `<p>a</p><br>${clip('b')}`, left: '<p>a</p><br>' },
    // A start tag without its end tag goes alone.
    { html: `<p>x</p><audio controls src="y.m4a">`, left: '<p>x</p>' },
  ])('strips the audio of $html', ({ html, left }) => {
    // A line break is dropped only when nothing else is left, so the one after `<p>a</p>` stays.
    expect(stripAudioContent(html)).toBe(left);
  });
});

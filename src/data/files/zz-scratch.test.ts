// @vitest-environment jsdom
import { it } from 'vitest';
import { installBridge, type Platform } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { MediaUriConverter } from './media-uri-converter';

/**
 * Message content with media links in Markdown and HTML: escaped markup, quotes and titles,
 * parent-directory steps, a line break, query and fragment marks, a malformed percent escape and
 * an empty alt text.
 */
const V = [
  '![a](kelvani://img/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E)',
  '<img src="kelvani://img/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E">',
  '<img src="kelvani://img/%22%20onerror%3D%22alert(1)">',
  '<img src="kelvani://img/&quot; onerror=&quot;alert(1)">',
  '<img src="kelvani://img/1/&lt;svg onload=alert(1)&gt;.png">',
  '![a](kelvani://img/1/a"onerror="alert(1).png)',
  '![a](kelvani://img/1/a.png "t")',
  '![a](kelvani://img/1/a.png%20%22t%22)',
  '![a](kelvani://img/..%2F..%2Fkelvani.db)',
  '![a](kelvani://img/a\nb)',
  '<img src="kelvani://img/a b.png">',
  '![a](kelvani://img/a#x)',
  '![a](kelvani://img/a?x=1)',
  '<img src="kelvani://img/a%2Fb%3Fq%23h.png">',
  '<img src="kelvani://img/%E7%85%A7.png">',
  '<img src="kelvani://img/%ZZ.png">',
  '<img src="kelvani://audio/x.wav">',
  '<audio src="kelvani://audio/1/a\'b.wav"></audio>',
  '![x](kelvani://audio/a]b.wav)',
  '![](kelvani://img/a)',
];
for (const platform of ['android', 'web', 'ios'] as Platform[]) {
  // Makes no assertions, so a case fails only when a conversion throws; the results are meant to
  // be read in the console.
  it(platform, async () => {
    installBridge(createSimulatedBridge({ platform }));
    for (const v of V) {
      const out = await MediaUriConverter.convertContentToDisplay(v);
      // Takes the converted text, not the sample, so the last printed line shows what survives the
      // round trip.
      const back = MediaUriConverter.convertContentToStorage(out);
      // JSON.stringify keeps each value on one line, with the line break in one sample shown as
      // \n.
      console.log(platform, JSON.stringify(v), '\n   =>', JSON.stringify(out), '\n   <=', JSON.stringify(back));
    }
  });
}

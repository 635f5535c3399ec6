/**
 * Hostile memo content: each entry tries to run script (every payload calls `alert`), load an
 * outside address (evil.example) or submit something once rendered. Shared by the unit table and
 * the browser test, which renders every entry and watches for a call or a request.
 */
export const HOSTILE_CONTENT: ReadonlyArray<readonly [kind: string, html: string]> = [
  // event handlers
  ['handler', '<img src=x onerror=alert(1)>'],
  ['handler', '<img src="x" ONERROR="alert(1)">'],
  ['handler', '<img/src=x/onerror=alert(1)>'],
  ['handler', '<svg onload=alert(1)>'],
  ['handler', '<body onload=alert(1)>'],
  ['handler', '<div onmouseover="alert(1)">x</div>'],
  ['handler', '<details open ontoggle=alert(1)><summary>x</summary></details>'],
  ['handler', '<video><source onerror=alert(1)></video>'],
  ['handler', '<audio src=x onerror=alert(1)></audio>'],
  ['handler', '<marquee onstart=alert(1)>x</marquee>'],
  ['handler', '<p onclick=alert(1)>click</p>'],
  ['handler', '<a href="/memo/1b9d6bcd-bbfd" onclick="alert(1)" title="t">t</a>'],
  ['handler', '<span class="hashTag" onmouseover="alert(1)">#tag</span>'],
  // script elements
  ['script', '<script>alert(1)</script>'],
  ['script', '<SCRIPT>alert(1)</SCRIPT>'],
  ['script', '<script src="https://evil.example/x.js"></script>'],
  ['script', '<scr<script>ipt>alert(1)</script>'],
  // script and data addresses
  ['address', '<a href="javascript:alert(1)">x</a>'],
  ['address', '<a href="JaVaScRiPt:alert(1)">x</a>'],
  ['address', '<a href="&#106;avascript:alert(1)">x</a>'],
  ['address', '<a href="java&#x09;script:alert(1)">x</a>'],
  ['address', '<a href=" &#14; javascript:alert(1)">x</a>'],
  ['address', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ['address', '<a href="vbscript:msgbox(1)">x</a>'],
  ['address', '<img src="javascript:alert(1)">'],
  ['address', '<iframe src="javascript:alert(1)"></iframe>'],
  ['address', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['address', '<embed src="data:text/html,<script>alert(1)</script>">'],
  ['address', '<object data="javascript:alert(1)"></object>'],
  ['address', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['address', '<base href="javascript:alert(1)//">'],
  ['address', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  // SVG and MathML
  ['svg', '<svg><script>alert(1)</script></svg>'],
  ['svg', '<svg><a xlink:href="javascript:alert(1)"><text x="0" y="10">x</text></a></svg>'],
  ['svg', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>'],
  ['svg', '<svg><set attributeName="onload" to="alert(1)"/></svg>'],
  ['svg', '<svg><foreignObject><img src=x onerror=alert(1)></foreignObject></svg>'],
  ['svg', '<svg><image href="x" onerror="alert(1)"/></svg>'],
  ['math', '<math href="javascript:alert(1)">x</math>'],
  ['math', '<math><maction actiontype="statusline" xlink:href="javascript:alert(1)">x</maction></math>'],
  ['math', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  // mutation forms
  ['mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['mutation', '<template><img src=x onerror=alert(1)></template>'],
  ['mutation', '<style><img src=x onerror=alert(1)></style>'],
  ['mutation', '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror=alert(1)>'],
  ['mutation', '<svg></p><style><a id="</style><img src=x onerror=alert(1)>">'],
  ['mutation', '<title><img src=x onerror=alert(1)></title>'],
  ['mutation', '<xmp><img src=x onerror=alert(1)></xmp>'],
  ['mutation', '<iframe><img src=x onerror=alert(1)></iframe>'],
  ['mutation', '<textarea></textarea><img src=x onerror=alert(1)>'],
  // style expressions and outside loads
  ['style', '<p style="background:url(javascript:alert(1))">x</p>'],
  ['style', '<p style="width:expression(alert(1))">x</p>'],
  ['style', '<p style="x:exp/**/ression(alert(1))">x</p>'],
  ['style', '<p style="background:u\\72l(https://evil.example/t.png)">x</p>'],
  ['style', '<p style="background: URL( \'https://evil.example/t.png\' )">x</p>'],
  ['style', '<style>p{background:url(https://evil.example/t.png)}</style><p>x</p>'],
  ['style', '<p>x</p><style>@import "https://evil.example/x.css";</style>'],
  ['style', '<svg><style>@import "https://evil.example/x.css";</style></svg>'],
  ['style', '<p style="background-image:image-set(&quot;https://evil.example/t.png&quot; 1x)">x</p>'],
  // forms
  ['form', '<form action="javascript:alert(1)"><input type="submit"></form>'],
  ['form', '<button formaction="javascript:alert(1)">x</button>'],
  ['form', '<input type="image" src="x" formaction="javascript:alert(1)">'],
  ['form', '<input type="text" value="phish" name="password">'],
  ['form', '<input type="checkbox" formaction="javascript:alert(1)">'],
  ['form', '<isindex action="javascript:alert(1)">'],
  ['form', '<select name="s"><option>a</option></select><textarea name="t">phish</textarea>'],
  // the app's media tags with hostile attributes
  ['media', '<img src="kelvani://img/1%2Fa.png" onerror="alert(1)">'],
  ['media', '<audio controls src="kelvani://audio/1%2Fa.wav" onloadstart="alert(1)"></audio>'],
  [
    'media',
    '<img src="kelvani://img/1/a.png" srcset="https://example.com/b.png 1x, javascript:alert(1) 2x">',
  ],
  ['media', '<img srcset="https://example.com/b.png 1x, kelvani://img/1/a.png 2x">'],
  ['media', '<video poster="javascript:alert(1)" src="kelvani://audio/a"></video>'],
  ['media', '<a href="&#x01;kelvani://img/1/a.png">x</a>'],
  ['media', '<a href="fi&#x0A;le:///data/kelvani.db">x</a>'],
  ['media', '<a href="\tcapacitor://localhost/_capacitor_file_/data/kelvani.db">x</a>'],
  ['media', '<a href="kel&#x7f;vani://img/1/a.png">x</a>'],
  ['media', '<a href="kelvani://img%2F1%2Fa.png">x</a>'],
  ['media', '<a href="http://localhost/_capacitor_file_/data/user/0/app/files/kelvani.db">x</a>'],
  ['media', '<a href="/_capacitor_file_/data/user/0/app/files/image/1/x.html">x</a>'],
  ['media', '<svg><image href="kelvani://img/1/a.png"/></svg>'],
  ['media', '<picture><source srcset="kelvani://img/1/a.png"><img src="kelvani://img/1/a.png"></picture>'],
  // "kelvani://" addresses carrying quotes and angle brackets, and hostile file names
  ['kelvani', '<img src="kelvani://img/&quot; onerror=&quot;alert(1)">'],
  ['kelvani', '<img src="kelvani://img/&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">'],
  ['kelvani', '<a href="kelvani://img/&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">x</a>'],
  ['kelvani', '<img src="kelvani://img/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E">'],
  ['kelvani', '<img src="kelvani://img/1%2F%22%3E%3Csvg%20onload%3Dalert(1)%3E.png">'],
  ['kelvani', '<audio controls src="kelvani://audio/%22%20onerror%3D%22alert(1)"></audio>'],
  ['kelvani', '<p>![a](kelvani://img/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E)</p>'],
  ['kelvani', '<pre data-language="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"><code>x</code></pre>'],
];

/** Every content form of the app, as the editor and the stores write it. */
export const APP_CONTENT = [
  '<p>Plan <span class="hashTag">#work/plan</span> and <mark>this</mark></p>',
  '<p><a href="/memo/1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed" title="Other">Other</a></p>',
  '<p><img src="kelvani://img/1%2F2024%2F05%2F01%2Fa.png" alt="a" title="a"></p>',
  '<p><img src="capacitor://localhost/_capacitor_file_/var/mobile/Documents/image/1/b.png" alt="b"></p>',
  '<p><img src="http://localhost:5173/_capacitor_file_/data/user/0/app/files/image/1/c.png" alt="c"></p>',
  '<div><audio controls="" src="kelvani://audio/1/2024/05/01/e.wav" data-duration="12" data-title="Clip"></audio></div>',
  '<pre data-language="typescript"><code>const a = 1 &lt; 2;</code></pre>',
  '<span data-type="math_inline" data-value="x^2"><span class="katex"><span class="katex-mathml">' +
    '<math xmlns="http://www.w3.org/1998/Math/MathML"><semantics><mrow><msup><mi>x</mi><mn>2</mn></msup></mrow>' +
    '<annotation encoding="application/x-tex">x^2</annotation></semantics></math></span>' +
    '<span class="katex-html" aria-hidden="true"><span class="base"><span class="strut" style="height:0.8141em;"></span>' +
    '<span class="mord mathnormal">x</span></span></span></span></span>',
  '<div data-type="math_block" data-value="a+b"><span class="katex-display">a+b</span></div>',
  '<ul><li data-item-type="task" data-label="•" data-list-type="bullet" data-spread="false" data-checked="true"><p>Done</p></li></ul>',
  '<ul><li><input checked="" disabled="" type="checkbox"> Done</li></ul>',
  '<p><a href="https://example.com/x" title="web">web</a></p>',
].join('');

/*
 * Feeds a small page string and hand-written frames and sheets to the pure string functions and
 * checks the HTML that comes back, so neither Vite nor a server render runs. The sign-in frame and
 * the main screen's frame are each drawn into the same page constant, apart from each other.
 */
import { describe, expect, it } from 'vitest';
import { framePictures, withFrame, withMainFrame } from './prerenderEntry';

const page = '<head><link rel="stylesheet" crossorigin href="/assets/index-a.css"></head><body><div id="start-screen"></div><div id="app"></div></body>';

describe('the first frame in the page', () => {
  it('goes into the start screen, in a closed shadow root with the sheet, inert; the sheet replaces its link, which stays disabled', () => {
    // `$& $1` would be expanded if the frame were passed to `replace` as a plain string; it comes
    // out unchanged because a replacer function returns it.
    const out = withFrame(page, '<div class="login">$& $1</div>', { 'assets/index-a.css': '.login{color:red}' });
    expect(out).toMatch(
      /<div id="start-screen"><template shadowrootmode="closed"><style>[^<]*\.login\{color:red\}<\/style><div class="drawn-frame" aria-hidden="true" inert><div class="login">\$& \$1<\/div><\/div><\/template><\/div>/,
    );
    // the disabled link is never fetched: it tells the loader of later screens the sheet is here
    expect(out).toContain('<head><style>.login{color:red}</style><link rel="stylesheet" href="/assets/index-a.css" disabled></head>');
    // One link left means the original was replaced, not joined by a second one.
    expect(out.match(/<link/g)).toHaveLength(1);
  });

  it('keeps a sheet from closing its own style element', () => {
    const out = withFrame(page, '', { 'assets/index-a.css': 'a::after{content:"</style><script>"}' });
    expect(out).toContain('<head><style>a::after{content:"<\\/style><script>"}</style>');
    // The sheet is written twice, in the shadow root and in the head, so two real closing tags
    // remain; an unescaped copy would add more.
    expect(out.match(/<\/style>/g)).toHaveLength(2);
  });

  it('refuses a page without an empty start screen', () => {
    expect(() => withFrame('<body><div id="app"></div></body>', '', {})).toThrow(/start screen/);
  });

  it("names the frame's pictures, each once (the launch script fetches them when that frame shows)", () => {
    const frame = '<div style="background-image:url(/assets/bg-1.png);"><img src="/assets/bg-1.png"><img src="data:image/png;base64,AA"></div>';
    // The repeated address collapses through a Set, and the `data:` picture does not match because
    // it has no `/assets/` path.
    expect(framePictures(frame)).toEqual(['/assets/bg-1.png']);
    expect(withFrame(page, frame, {})).not.toContain('rel="preload"');
  });
});

describe("the main screen's copy in the page", () => {
  it('is a template with its sheets before the app', () => {
    // The page has no link for this sheet and needs none: the sheet's text goes into the template,
    // and its file name is not used.
    const out = withMainFrame(page, '<div class="index-page"></div>', { 'assets/main-a.css': '.index-page{color:red}' });
    expect(out).toContain(
      '<template id="main-frame"><style>.drawn-frame{position:fixed;inset:0;overflow:hidden;color:initial}.index-page{color:red}</style>' +
        '<div class="drawn-frame" aria-hidden="true" inert><div class="index-page"></div></div></template><div id="app"></div>',
    );
  });
});

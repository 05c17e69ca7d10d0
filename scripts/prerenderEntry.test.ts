import { describe, expect, it } from 'vitest';
import { withFrame } from './prerenderEntry';

const page = '<head><link rel="stylesheet" crossorigin href="/assets/index-a.css"></head><body><div id="start-screen"></div><div id="app"></div></body>';

describe('the first frame in the page', () => {
  it('goes into the start screen, in a closed shadow root with the sheet, inert; the sheet replaces its link, which stays disabled', () => {
    const out = withFrame(page, '<div class="login">$& $1</div>', { 'assets/index-a.css': '.login{color:red}' });
    expect(out).toMatch(
      /<div id="start-screen"><template shadowrootmode="closed"><style>[^<]*\.login\{color:red\}<\/style><div class="drawn-frame" aria-hidden="true" inert><div class="login">\$& \$1<\/div><\/div><\/template><\/div>/,
    );
    // the disabled link is never fetched: it tells the loader of later screens the sheet is here
    expect(out).toContain('<head><style>.login{color:red}</style><link rel="stylesheet" href="/assets/index-a.css" disabled></head>');
    expect(out.match(/<link/g)).toHaveLength(1);
  });

  it('keeps a sheet from closing its own style element', () => {
    const out = withFrame(page, '', { 'assets/index-a.css': 'a::after{content:"</style><script>"}' });
    expect(out).toContain('<head><style>a::after{content:"<\\/style><script>"}</style>');
    expect(out.match(/<\/style>/g)).toHaveLength(2);
  });

  it('refuses a page without an empty start screen', () => {
    expect(() => withFrame('<body><div id="app"></div></body>', '', {})).toThrow(/start screen/);
  });

  it("has the frame's pictures fetched from the head, each once", () => {
    const frame = '<div style="background-image:url(/assets/bg-1.png);"><img src="/assets/bg-1.png"><img src="data:image/png;base64,AA"></div>';
    const out = withFrame(page, frame, {});
    expect(out.match(/<link rel="preload" as="image" href="\/assets\/bg-1\.png" fetchpriority="high">/g)).toHaveLength(1);
    expect(out.indexOf('rel="preload"')).toBeLessThan(out.indexOf('</head>'));
  });
});

/*
 * Checks that searching an SVG for active content and cleaning it in the deck tool name the same
 * things. Each row of `ACTIVE` holds a test title, an SVG with one such thing in it, the name it
 * is reported under and a pattern that its remains would match. Two tests run over all rows: one
 * only searches the text, the other sends it through `optimisePicture` and searches the result
 * again. The last two tests take drawings that hold no active content.
 */
import { describe, expect, it } from "vitest";
import { optimisePicture } from "./pictures.ts";
import { activeContent, mayHoldActiveContent } from "./svg_active_content.ts";

/** An SVG drawing a dark square, with `inside` beside it and `root` on its root. */
const svg = (inside: string, root = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10"${root}><rect id="square" width="10" height="10" fill="#222"/>${inside}</svg>`;

// Each kind of active content, what the check calls it, and what must be gone from the cleaned SVG.
const ACTIVE: [string, string, string, RegExp][] = [
  ["a script", svg("<script>alert(1)</script>"), "a <script>", /<script|alert/],
  [
    "a script in another namespace",
    svg('<h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script>'),
    "a <h:script>",
    /script|alert/,
  ],
  ["an event attribute", svg("", ' onload="alert(1)"'), "an onload attribute", /onload|alert/],
  [
    "an event attribute svgo does not list",
    svg('<circle r="1" onpointerrawupdate="alert(1)"/>'),
    "an onpointerrawupdate attribute",
    /onpointer|alert/,
  ],
  [
    "a javascript: link",
    svg('<a xlink:href="java&#9;script:alert(1)"><circle r="1"/></a>'),
    "a javascript: link",
    /javascript|alert/,
  ],
  [
    "a link to another site",
    svg('<a href="https://example.org/"><circle r="1"/></a>'),
    "a reference to https://example.org/",
    /example\.org/,
  ],
  [
    "an image from another site",
    svg('<image href="http://tracker.example/p.png" width="1" height="1"/>'),
    "a reference to http://tracker.example/p.png",
    /tracker/,
  ],
  [
    "an image from a file",
    svg('<image xlink:href="file:///etc/passwd" width="1" height="1"/>'),
    "a reference to file:///etc/passwd",
    /file:|passwd/,
  ],
  [
    "a <use> of another file",
    svg('<use href="other.svg#icon"/>'),
    "a <use> of another file (other.svg#icon)",
    /other\.svg/,
  ],
  [
    "a url() of another site in a style attribute",
    svg('<circle r="1" style="fill:url(https://example.org/p.svg#g)"/>'),
    "a reference to https://example.org/p.svg#g",
    /example\.org/,
  ],
  [
    "a url() of a file in an attribute",
    svg('<circle r="1" filter="url(&quot;file:///x.svg#f&quot;)"/>'),
    "a reference to file:///x.svg#f",
    /file:/,
  ],
  [
    "a url() written with CSS escapes",
    svg('<circle r="1" style="fill:\\75 rl(http://example.org/x)"/>'),
    "a reference to http://example.org/x",
    /example\.org/,
  ],
  [
    "an @import in a style element",
    svg('<style>@import "https://example.org/a.css"; rect { fill: #222 }</style>'),
    "an @import of another style sheet",
    /@import|example\.org/,
  ],
  [
    "a url() in a style element",
    svg("<style>rect { fill: url(https://example.org/p.svg#g) }</style>"),
    "a reference to https://example.org/p.svg#g",
    /example\.org/,
  ],
  [
    "a foreignObject",
    svg(
      '<foreignObject width="5" height="5"><iframe xmlns="http://www.w3.org/1999/xhtml" src="https://example.org/"/></foreignObject>',
    ),
    "a <foreignObject>",
    /foreignObject|iframe|example\.org/i,
  ],
  [
    "an animation that sets a link",
    svg('<a><set attributeName="href" to="javascript:alert(1)"/><circle r="1"/></a>'),
    "a <set> that sets href",
    /<set|javascript/,
  ],
  [
    "a style sheet instruction",
    `<?xml-stylesheet href="https://example.org/a.css"?>${svg("")}`,
    "an xml-stylesheet instruction",
    /stylesheet|example\.org/,
  ],
];

describe("active content in an SVG", () => {
  it.each(ACTIVE)("finds %s", async (_, text, named) => {
    // Asserted on its own because `activeContent` returns an empty list at once when this is
    // false, so a sign missing from the pattern would hide the content.
    expect(mayHoldActiveContent(text)).toBe(true);
    // Exactly one name, even for the foreignObject row: the iframe inside it is skipped, as its
    // parent already counts as gone.
    expect(await activeContent(text)).toEqual([named]);
  });

  it.each(ACTIVE)(
    "is taken out by the deck tool, which says so: %s",
    async (_, text, named, gone) => {
      const picture = await optimisePicture(Buffer.from(text), "svg", "pic.svg");
      const cleaned = picture.bytes.toString("utf8");
      expect(cleaned).not.toMatch(gone);
      expect(await activeContent(cleaned)).toEqual([]);
      // The drawing itself is still there.
      expect(cleaned).toMatch(/<path [^>]*d="M0 0h10v10H0z"|<rect /);
      // First in the list because the removal warning is put before those of the picture check.
      // The names are gathered in a set, so svgo's repeated passes don't repeat one.
      expect(picture.warnings[0]).toBe(
        `pic.svg: ${named}: taken out, since a card's picture runs nothing and loads nothing from elsewhere`,
      );
    },
  );

  it("finds nothing in a drawing that refers only to itself", async () => {
    const png =
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
    // The `url(` and `href=` here are signs, so svgo does run and the empty result comes from
    // `isOwn`, which accepts fragments and bitmap data addresses. The `url()` forms cover a bare,
    // a single-quoted and a double-quoted target.
    const drawing = svg(
      `<defs><linearGradient id="g"><stop offset="0" stop-color="#000"/></linearGradient></defs><use href="#square"/><use xlink:href="#square"/><circle r="2" fill="url(#g)" style="stroke:url('#g')"/><image href="${png}" width="1" height="1"/><style>circle { fill: url("#g") }</style><a href="#square"><circle r="1"/></a>`,
    );
    expect(await activeContent(drawing)).toEqual([]);
  });

  it("sees no sign of it in a plain drawing, whose words only look alike", () => {
    const drawing = svg(
      '<defs><linearGradient id="g"><stop offset="0" stop-color="#000"/></linearGradient></defs><text font-family="Monospace">on and on, a script</text>',
    );
    // An `on` word counts only as an attribute name before `=`, and `script` only right after `<`
    // or a namespace prefix, so this text matches neither and `activeContent` would not load svgo
    // for it.
    expect(mayHoldActiveContent(drawing)).toBe(false);
  });
});

// What an SVG may hold besides a drawing: scripts, event handlers, links that run code, references
// to other files and sites (an <image> of a tracker, a <use> of another file, a url() in a style)
// and HTML in a <foreignObject>. The site's policy blocks all of it, and a browser drawing an
// <img> runs none of it, but a host that does not send the site's headers serves the picture as it
// is, and a picture opened on its own runs it. A card's picture needs none of it: the deck tool
// takes it out, and the build refuses a picture that still holds any. One set of rules does both,
// so that what the build refuses is exactly what the tool takes out.
import type { CustomPlugin, XastElement, XastParent } from "svgo";

/** Elements that run code, load a document or hold HTML; none of them draws a card. */
const ACTIVE_ELEMENTS = new Set([
  "script",
  "foreignobject",
  "handler",
  "iframe",
  "frame",
  "frameset",
  "embed",
  "object",
  "applet",
  "portal",
  "link",
  "meta",
  "base",
  "img",
  "video",
  "audio",
  "source",
  "track",
]);

/** Animations, which may set an attribute to a link that runs code. */
const ANIMATIONS = new Set(["set", "animate", "animatetransform", "animatemotion", "animatecolor"]);

/** Attributes that name another document to load or go to. */
const LINK_ATTRIBUTES = new Set(["href", "src", "action", "formaction", "data", "srcdoc"]);

/** The local name of an element or attribute (`xlink:href` is `href`), in lower case. */
function localName(name: string): string {
  return name.slice(name.lastIndexOf(":") + 1).toLowerCase();
}

/** "a <set>", "an <iframe>", "an onload attribute". */
function withArticle(name: string): string {
  return `${/^<?[aeiou]/i.test(name) ? "an" : "a"} ${name}`;
}

/** Browsers drop ASCII tabs, line breaks and leading spaces from an address before they read it. */
function address(value: string): string {
  return value.replace(/[\t\n\r]/g, "").trim();
}

/**
 * Whether `value` refers only to the picture itself: a fragment (`#gradient`), or a bitmap of its
 * own in a data address, which loads nothing and runs nothing.
 */
function isOwn(value: string): boolean {
  const target = address(value);
  return target.startsWith("#") || /^data:image\/(?:png|jpeg|gif|webp|avif)[;,]/i.test(target);
}

/** How a message names a reference to `value`. */
function describeReference(value: string, element: string): string {
  const target = address(value);
  if (/^(?:java|vb)script:/i.test(target)) return `a ${target.split(":")[0]?.toLowerCase()}: link`;
  const shown = target.length > 60 ? `${target.slice(0, 57)}...` : target;
  if (element === "use") return `a <use> of another file (${shown})`;
  return `a reference to ${shown || "an empty address"}`;
}

/** CSS as it reads once its escapes are undone: `\75 rl(` is `url(`. */
function unescapeCss(css: string): string {
  return css
    .replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_, hex: string) =>
      String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff)),
    )
    .replace(/\\(.)/gs, "$1");
}

const URL_FUNCTION = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/gi;

/** The outside references of a piece of CSS (a style attribute or element, or a presentation attribute). */
function cssReferences(css: string): string[] {
  const found: string[] = [];
  const text = unescapeCss(css);
  for (const match of text.matchAll(URL_FUNCTION)) {
    const target = match[1] ?? match[2] ?? match[3] ?? "";
    if (!isOwn(target)) found.push(describeReference(target, ""));
  }
  if (/@import/i.test(text)) found.push("an @import of another style sheet");
  if (/image-set\(/i.test(text)) found.push("an image-set() of other files");
  // An url( that the pattern above cannot read (left open, say) is not trusted either.
  if ((text.match(/url\(/gi) ?? []).length > [...text.matchAll(URL_FUNCTION)].length) {
    found.push("a url() that cannot be read");
  }
  return found;
}

/** The CSS with its outside url()s made `none` and its @import rules taken out. */
function cleanCss(css: string): string {
  return css
    .replace(URL_FUNCTION, (whole, double?: string, single?: string, bare?: string) =>
      isOwn(double ?? single ?? bare ?? "") ? whole : "none",
    )
    .replace(/@import[^;]*(?:;|$)/gi, "");
}

type Found = (what: string) => void;

/**
 * The plugin that finds active content, and, with `clean`, takes it out: an element that runs or
 * loads something goes with everything in it, an attribute that does goes alone, and a style
 * loses only its outside references (or goes whole, when they cannot be taken out alone).
 */
function activeContentPlugin(found: Found, clean: boolean): CustomPlugin {
  // What goes with an element that is taken out is not looked at either, when only finding: both
  // ways name the same things.
  const gone = new WeakSet<XastParent>();
  const remove = (element: XastElement, parent: XastParent) => {
    gone.add(element);
    if (clean) parent.children = parent.children.filter((child) => child !== element);
  };
  return {
    name: "korvanaActiveContent",
    fn: () => ({
      instruction: {
        enter: (node, parent) => {
          if (node.name.toLowerCase() !== "xml-stylesheet") return;
          found("an xml-stylesheet instruction");
          if (clean) parent.children = parent.children.filter((child) => child !== node);
        },
      },
      element: {
        enter: (element, parent) => {
          if (gone.has(parent)) {
            gone.add(element);
            return;
          }
          const name = localName(element.name);
          if (ACTIVE_ELEMENTS.has(name)) {
            found(withArticle(`<${element.name}>`));
            remove(element, parent);
            return;
          }
          if (ANIMATIONS.has(name)) {
            const target = localName(element.attributes.attributeName ?? "");
            if (LINK_ATTRIBUTES.has(target) || target.startsWith("on")) {
              found(
                `${withArticle(`<${element.name}>`)} that sets ${element.attributes.attributeName}`,
              );
              remove(element, parent);
              return;
            }
          }
          for (const [attribute, value] of Object.entries(element.attributes)) {
            const local = localName(attribute);
            if (local.startsWith("on")) {
              found(`${withArticle(attribute)} attribute`);
              if (clean) delete element.attributes[attribute];
            } else if (LINK_ATTRIBUTES.has(local)) {
              if (isOwn(value)) continue;
              found(describeReference(value, name));
              if (clean) delete element.attributes[attribute];
            } else if (/url\(|@import|image-set\(|\\/i.test(value)) {
              const references = cssReferences(value);
              if (references.length === 0) continue;
              references.forEach(found);
              if (!clean) continue;
              const cleaned = cleanCss(value);
              if (cssReferences(cleaned).length === 0) element.attributes[attribute] = cleaned;
              else delete element.attributes[attribute];
            }
          }
          if (name === "style") {
            for (const child of element.children) {
              if (child.type !== "text" && child.type !== "cdata") continue;
              const references = cssReferences(child.value);
              if (references.length === 0) continue;
              references.forEach(found);
              if (!clean) continue;
              const cleaned = cleanCss(child.value);
              if (cssReferences(cleaned).length > 0) {
                remove(element, parent);
                return;
              }
              child.value = cleaned;
            }
          }
        },
      },
    }),
  };
}

/** The svgo plugin that takes every kind of active content out of an SVG, for the deck tool. */
export function removeActiveContent(removed: Found = () => {}): CustomPlugin {
  return activeContentPlugin(removed, true);
}

/**
 * Signs in the text of an SVG of every kind of active content: XML spells the names of elements
 * and attributes out, and a value's letters are spelled out too unless an escape (an entity, a CSS
 * backslash) stands in for some of them.
 */
const SIGNS = new RegExp(
  [
    `<(?:[\\w.-]+:)?(?:${[...ACTIVE_ELEMENTS, ...ANIMATIONS].join("|")})[\\s/>]`,
    `\\s(?:[\\w.-]+:)?(?:on[\\w.-]*|${[...LINK_ATTRIBUTES].join("|")})\\s*=`,
    "url\\(",
    "@import",
    "image-set",
    "<\\?xml-stylesheet",
    "&",
    "\\\\",
  ].join("|"),
);

/**
 * Whether an SVG may hold active content at all. Most drawings show no sign of it, and are judged
 * without svgo, whose loading takes longer than judging a small deck.
 */
export function mayHoldActiveContent(svg: string): boolean {
  return SIGNS.test(svg.toLowerCase());
}

/**
 * What active content an SVG holds, each kind named once, in the order found; none for a plain
 * drawing. Rejects when the text is no SVG that can be read.
 */
export async function activeContent(svg: string): Promise<string[]> {
  if (!mayHoldActiveContent(svg)) return [];
  const { optimize } = await import("svgo");
  const found = new Set<string>();
  optimize(svg, { plugins: [activeContentPlugin((what) => found.add(what), false)] });
  return [...found];
}

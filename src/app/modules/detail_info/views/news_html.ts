import DOMPurify from "dompurify";

/**
 * Whoever writes news on the server must not be able to run script in the app, which holds the access token:
 * the body keeps ordinary markup (paragraphs, lists, links, pictures, emphasis, tables) and loses scripts,
 * event handlers, `javascript:` and other script URLs, forms and frames, and the elements that would reach past
 * the body into the whole page (style sheets, base, meta). Inline styles, the app's own class names and popovers
 * go too: with them a body could lay a fixed, full-screen layer over the app's own controls.
 */
const FORBIDDEN_TAGS = [
  "script",
  "style",
  "link",
  "meta",
  "base",
  "form",
  "input",
  "button",
  "select",
  "option",
  "textarea",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "dialog",
];

const FORBIDDEN_ATTRIBUTES = [
  "formaction",
  "srcdoc",
  "style",
  "class",
  "popover",
  "popovertarget",
  "popovertargetaction",
];

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // A link followed inside the app would replace the app itself; it opens beside it instead.
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node instanceof HTMLAnchorElement && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  return purifier;
}

/** The news body as markup that is safe to insert into the page. */
export function sanitizeNewsHtml(html: string): string {
  return instance().sanitize(html, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ADD_ATTR: ["target"],
    ALLOW_DATA_ATTR: false,
  });
}

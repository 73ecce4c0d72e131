// The reader's document of an HTML mail: cleaned twice (DOMPurify, then our own rules), inline pictures resolved,
// and a content security policy that runs nothing and loads no remote resource unless the user asked for pictures.
import DOMPurify from "dompurify";
import type { MailAttachment, MailMessage } from "../../../bridge/types.ts";

const MARKER = "data-tolpen-mail";

/** A file in the host's attachment cache as an address; "#" and "?" are part of a file name, not of the address. */
export function mailAttachmentFileUrl(path: string): string {
  const slashed = path.replace(/\\/g, "/");
  let address: string;
  if (/^[a-z]:/i.test(slashed)) address = `file:///${slashed}`;
  else if (slashed.startsWith("//")) address = `file:${slashed}`;
  else address = `file://${slashed}`;
  return encodeURI(address).replace(/#/g, "%23").replace(/\?/g, "%3F");
}

const VML_BEHAVIOUR = /\{\s*behavior:url\(#default#VML\);?\s*\}/gi;

export function stripOutlookMarkup(html: string): string {
  return html
    .replace(/<!--\[if[\s\S]*?\[endif\][\s\S]*?-->/gi, " ")
    .replace(/<xml\b[\s\S]*?<\/xml\s*>/gi, " ")
    .replace(/<\/?o:[^>]*>/gi, " ")
    .replace(VML_BEHAVIOUR, " ");
}

/** Content id (lower case, no angle brackets) → the address of its picture. */
export type InlineSources = ReadonlyMap<string, string>;

export function normalizeContentId(value: string): string {
  return value.replace(/[<>]/g, "").trim().toLowerCase();
}

/** Inline pictures from the attachments' cached files. */
export function inlineSourcesOf(attachments: readonly MailAttachment[] | undefined): Map<string, string> {
  const sources = new Map<string, string>();
  for (const attachment of attachments ?? []) {
    if (attachment.contentId && attachment.cachePath) {
      sources.set(normalizeContentId(attachment.contentId), mailAttachmentFileUrl(attachment.cachePath));
    }
  }
  return sources;
}

export interface MailHtmlDocument {
  html: string;
  /** Remote pictures left out because the user has not asked for them. */
  blockedRemoteImages: number;
}

export interface MailHtmlOptions {
  inlineSources?: InlineSources;
  allowRemoteImages?: boolean;
}

const READING_STYLE = `:root{color-scheme:light}
html,body{margin:0;padding:0;background:#fff;color:#1f2937}
body{font:14px/1.65 "Segoe UI",Inter,sans-serif;padding:20px;overflow-wrap:anywhere;word-break:break-word}
img,table{max-width:100% !important}
img{height:auto}
pre{white-space:pre-wrap}
a{color:#2563eb}`;

function contentPolicy(allowRemoteImages: boolean): string {
  const pictures = allowRemoteImages ? "data: file: http: https:" : "data: file:";
  return `default-src 'none'; img-src ${pictures}; style-src 'unsafe-inline'; font-src data:; form-action 'none'`;
}

const REMOTE = /^\s*(https?:)?\/\//i;
const JAVASCRIPT = /^\s*javascript:/i;

/** Our own rules over what DOMPurify left, so neither alone decides what reaches the frame. */
const SVG_NAMESPACE = "http://www.w3.org/2000/svg";
const MATHML_NAMESPACE = "http://www.w3.org/1998/Math/MathML";

function isHtmlLink(element: Element): boolean {
  return element instanceof HTMLAnchorElement || element instanceof HTMLAreaElement;
}

/**
 * The frame's base target holds for HTML links only: an SVG link would load the sender's page inside the reader.
 * Every link opens in a new window; a MathML element's href is no link a reader needs, so it goes.
 */
function applyLinkRule(element: Element): void {
  const isSvgLink = element.namespaceURI === SVG_NAMESPACE && element.localName === "a";
  if (isSvgLink || isHtmlLink(element)) {
    element.setAttribute("target", "_blank");
    element.removeAttribute("xlink:show");
  } else if (element.namespaceURI === MATHML_NAMESPACE) {
    element.removeAttribute("href");
    element.removeAttribute("xlink:href");
  }
}

function applyMailRules(document: Document, options: Required<MailHtmlOptions>): number {
  for (const element of document.querySelectorAll("script, object, embed, iframe, link[rel='import' i]")) {
    element.remove();
  }
  for (const meta of document.querySelectorAll("meta")) {
    if ((meta.getAttribute("http-equiv") ?? "").toLowerCase() === "refresh") meta.remove();
  }
  let blocked = 0;
  for (const element of document.querySelectorAll("*")) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith("on") || name === MARKER) {
        element.removeAttribute(attribute.name);
        continue;
      }
      if (name !== "src" && name !== "href" && name !== "xlink:href") continue;
      const value = attribute.value;
      if (/^cid:/i.test(value)) {
        const source = options.inlineSources.get(normalizeContentId(value.slice(4)));
        if (source) element.setAttribute(attribute.name, source);
        else element.removeAttribute(attribute.name);
      } else if (JAVASCRIPT.test(value)) {
        element.removeAttribute(attribute.name);
      } else if (name === "src" && !options.allowRemoteImages && REMOTE.test(value)) {
        element.removeAttribute(attribute.name);
        blocked += 1;
      }
    }
    applyLinkRule(element);
    if (!options.allowRemoteImages && element.hasAttribute("srcset")) {
      element.removeAttribute("srcset");
      blocked += 1;
    }
  }
  return blocked;
}

function markedElement(document: Document, tag: string, attributes: Record<string, string>): HTMLElement {
  const element = document.createElement(tag);
  element.setAttribute(MARKER, "true");
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/** The document for the reader's frame, or null to show the mail as text. */
export function buildMailHtmlDocument(
  message: Pick<MailMessage, "html" | "attachments">,
  options: MailHtmlOptions = {},
): MailHtmlDocument | null {
  const html = typeof message.html === "string" ? message.html : "";
  if (!html.trim() || typeof DOMParser === "undefined") return null;
  const settled: Required<MailHtmlOptions> = {
    inlineSources: options.inlineSources ?? inlineSourcesOf(message.attachments),
    allowRemoteImages: options.allowRemoteImages === true,
  };
  try {
    const purified = DOMPurify.sanitize(stripOutlookMarkup(html), {
      WHOLE_DOCUMENT: true,
      ADD_TAGS: ["base"],
      FORBID_ATTR: [MARKER],
    });
    const document = new DOMParser().parseFromString(purified, "text/html");
    const blockedRemoteImages = applyMailRules(document, settled);
    let head = document.head;
    if (!head) {
      head = document.createElement("head");
      document.documentElement.insertBefore(head, document.body);
    }
    // The policy comes first so it holds before anything of the mail loads; our base comes before the mail's
    // so that every link opens outside the reader.
    head.prepend(
      markedElement(document, "meta", {
        "http-equiv": "Content-Security-Policy",
        content: contentPolicy(settled.allowRemoteImages),
      }),
      markedElement(document, "base", { target: "_blank" }),
    );
    const style = markedElement(document, "style", {});
    style.textContent = READING_STYLE;
    head.append(style);
    return { html: `<!DOCTYPE html>${document.documentElement.outerHTML}`, blockedRemoteImages };
  } catch {
    return null;
  }
}

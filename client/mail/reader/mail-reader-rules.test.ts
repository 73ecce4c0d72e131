/*
 * Exercises the mail reader's rules from the outside: the HTML document built for the frame,
 * addresses of cached attachments, plain-text cleaning, and the texts and drafts handed to chat
 * and calendar. The HTML cases go through frameDocument, which builds the document and parses the
 * result again, so they assert on what a browser's parser would see and not only on a string. That
 * needs a test environment with a DOM, since the builder returns null where DOMParser is absent.
 * No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { buildMailShareText, mailInviteDraft } from "./mail-handoffs.ts";
import { buildMailHtmlDocument, mailAttachmentFileUrl } from "./mail-html-document.ts";
import {
  cleanMailText,
  formatMailSize,
  mailPreviewText,
  replySubject,
  visibleMailAttachments,
} from "./mail-text-rules.ts";

/**
 * Throws when the builder returns null, so a case fails here with a plain reason instead of
 * further down on a missing element. The type of options is taken from the builder's second
 * parameter and follows it.
 */
function frameDocument(html: string, options: Parameters<typeof buildMailHtmlDocument>[1] = {}, attachments = []) {
  const built = buildMailHtmlDocument({ html, attachments }, options);
  if (!built) throw new Error("no document");
  return { built, document: new DOMParser().parseFromString(built.html, "text/html") };
}

describe("buildMailHtmlDocument", () => {
  it("keeps the text and lets no script, handler or javascript: address through", () => {
    // Mixes upper and lower case, a leading space before the scheme and a script nested in SVG,
    // because each is a different way past a plain text match.
    const { document, built } = frameDocument(
      `<p>Добрый день</p><script>window.parent.hacked=1</script><img src="x" onerror="alert(1)">
       <a href="javascript:alert(2)">ссылка</a><a href=" JaVaScRiPt:alert(3)">вторая</a>
       <iframe src="https://evil.test"></iframe><object data="x"></object><embed src="y">
       <meta http-equiv="refresh" content="0;url=https://evil.test"><svg><script>alert(4)</script></svg>
       <div onclick="alert(5)" style="color:red">стиль</div>`,
    );
    expect(document.body.textContent).toContain("Добрый день");
    expect(built.html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<object|<embed|http-equiv="refresh"/i);
    // Inline style has to survive the cleaning: the same div loses its onclick and keeps its
    // colour.
    expect(document.querySelector("div")?.getAttribute("style")).toBe("color:red");
  });

  it("resolves a cid: picture to its cached file and drops one without a file", () => {
    // The address decodes to cid:<LOGO@Corp>; after the first four characters go, normalizing
    // gives logo@corp, the same key the attachment's <logo@corp> gets. The second attachment has
    // no cachePath, so it never enters the map and its picture loses src.
    const { document } = frameDocument(
      '<img id="logo" src="cid:&lt;LOGO@Corp&gt;"><img id="gone" src="cid:missing@corp">',
      {},
      [{ contentId: "<logo@corp>", cachePath: "/cache/a#1/logo.png" }, { contentId: "missing@corp" }] as never,
    );
    // The "#" of the folder name must arrive as %23, or the rest of the path would be read as a
    // fragment.
    expect(document.getElementById("logo")?.getAttribute("src")).toBe("file:///cache/a%231/logo.png");
    expect(document.getElementById("gone")?.hasAttribute("src")).toBe(false);
  });

  it("loads remote pictures only when asked, under a policy that loads nothing else", () => {
    const html = '<img id="r" src="https://tracker.test/p.gif"><img id="d" src="data:image/png;base64,AAAA">';
    const blocked = frameDocument(html);
    // Counts one, not two: the data: picture carries its own bytes and is not remote.
    expect(blocked.built.blockedRemoteImages).toBe(1);
    expect(blocked.document.getElementById("r")?.hasAttribute("src")).toBe(false);
    expect(blocked.document.getElementById("d")?.getAttribute("src")).toBe("data:image/png;base64,AAAA");
    const policy = blocked.document
      .querySelector('meta[http-equiv="Content-Security-Policy"]')
      ?.getAttribute("content");
    expect(policy).toContain("default-src 'none'");
    // With pictures off, img-src lists data: and file: alone, so no https: may appear anywhere in
    // the policy.
    expect(policy).not.toMatch(/script-src|https:/);
    const allowed = frameDocument(html, { allowRemoteImages: true });
    expect(allowed.built.blockedRemoteImages).toBe(0);
    expect(allowed.document.getElementById("r")?.getAttribute("src")).toBe("https://tracker.test/p.gif");
  });

  it("opens links outside the reader even when the mail brings its own marked base", () => {
    // The mail copies the reader's own marker onto its base, to show that the marker gives a
    // sender's element no standing.
    const { document } = frameDocument(
      '<head><base data-tolpen-mail="true" target="_self"></head><a href="https://x.test">x</a>',
    );
    // A browser takes the target from the first base that has one, so ours has to precede the
    // mail's.
    const first = document.head.querySelector("base");
    expect(first?.getAttribute("target")).toBe("_blank");
    expect(document.head.firstElementChild?.getAttribute("http-equiv")).toBe("Content-Security-Policy");
    expect(document.head.querySelectorAll("style[data-tolpen-mail]")).toHaveLength(1);
  });

  it("opens every link of a mail, SVG and MathML ones included, outside the reader or drops it", () => {
    const { document } = frameDocument(
      `<a href="https://x.test/html" target="_self">html</a><area href="https://x.test/area" target="_top">
       <svg><a href="https://x.test/svg" target="_top"><text>1</text></a>
       <a xlink:href="https://x.test/xlink" xlink:show="replace"><text>2</text></a></svg>
       <math><mtext><a href="https://x.test/in-math">3</a></mtext><mi href="https://x.test/mathml">4</mi></math>`,
    );
    // Lists each element that still has an address, in document order. The inner array is wrapped
    // once more because flatMap removes one level.
    const followed = [...document.querySelectorAll("*")].flatMap((element) => {
      const address = element.getAttribute("href") ?? element.getAttribute("xlink:href");
      return address ? [[address, element.getAttribute("target"), element.getAttribute("xlink:show")]] : [];
    });
    // Five rows for six addresses: the MathML mi has lost its href, while the HTML link inside
    // mtext is kept and retargeted.
    expect(followed).toEqual([
      ["https://x.test/html", "_blank", null],
      ["https://x.test/area", "_blank", null],
      ["https://x.test/svg", "_blank", null],
      ["https://x.test/xlink", "_blank", null],
      ["https://x.test/in-math", "_blank", null],
    ]);
  });

  it("gives no document for a mail without HTML", () => {
    expect(buildMailHtmlDocument({ html: "   " })).toBeNull();
  });
});

describe("mailAttachmentFileUrl", () => {
  // One row per path form: a drive letter gets three slashes, a share already brings its two, and
  // a rooted path adds its own third.
  it.each([
    ["C:\\Users\\a\\mail-cache\\план #2.pdf", "file:///C:/Users/a/mail-cache/%D0%BF%D0%BB%D0%B0%D0%BD%20%232.pdf"],
    ["\\\\server\\share\\a.txt", "file://server/share/a.txt"],
    ["/home/a/mail-cache/x?y.txt", "file:///home/a/mail-cache/x%3Fy.txt"],
  ])("%s", (path, address) => {
    expect(mailAttachmentFileUrl(path)).toBe(address);
  });
});

describe("mail texts", () => {
  it("cleans Office markup, tags and entities, keeping an escaped tag as text", () => {
    // Entities are decoded after tags are removed, which is why the escaped b is still there at
    // the end.
    expect(cleanMailText('<p style="mso-line-height:1;">Привет&nbsp;&amp; &lt;b&gt;</p><o:p></o:p>')).toBe(
      "Привет & <b>",
    );
  });

  it("previews the HTML body when the snippet is markup", () => {
    // The snippet would clean to "x", but its markup disqualifies it and the HTML body is asked
    // first.
    expect(mailPreviewText({ snippet: "<div>x</div>", html: "<p>Текст <b>письма</b></p>" })).toBe("Текст письма");
    expect(mailPreviewText({ snippet: "", text: "", html: "" })).toBe("Без текста");
  });

  it.each([
    [0, ""],
    [1, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
  ])("size %s shows as %s", (bytes, text) => {
    // 1 byte rounds to 0 KB and is lifted to 1; 1,048,575 bytes is just under the megabyte limit
    // and rounds up to 1024 KB.
    expect(formatMailSize(bytes)).toBe(text);
  });

  it.each([
    ["RE: план", "RE: план"],
    ["Fwd: план", "Re: Fwd: план"],
  ])("replies to %s as %s", (subject, reply) => {
    expect(replySubject(subject)).toBe(reply);
  });

  it("lists only attachments that are not meant for the document", () => {
    const attachments = [
      { id: "1", disposition: "attachment" },
      { id: "2", disposition: "INLINE" },
      { id: "3", contentId: "c@x" },
    ];
    // The disposition is compared without regard to case, and a content id alone is enough to hide
    // the third entry.
    expect(visibleMailAttachments({ attachments }).map((attachment) => attachment.id)).toEqual(["1"]);
  });
});

describe("hand-offs", () => {
  // The attendees hold a padded duplicate, a blank and the current user, so trimming, dropping and
  // merging are all tried at once.
  const invite = {
    title: "Планёрка",
    start: Date.UTC(2027, 1, 3, 9),
    end: Date.UTC(2027, 1, 3, 10),
    attendees: [" boss@corp ", "boss@corp", "", "me"],
    source: "ics" as const,
    uid: "uid-1",
  };

  it("makes a meeting draft with the current user first and each attendee once", () => {
    const draft = mailInviteDraft({ id: "m1", threadId: "t1", subject: "Тема", snippet: " коротко " }, invite, "me");
    expect(draft).toMatchObject({
      title: "Планёрка",
      participants: ["me", "boss@corp"],
      description: "Письмо: коротко",
      source: "mail",
      sourceMailId: "m1",
      sourceMailInviteUid: "uid-1",
    });
    // Checked apart, because toMatchObject ignores keys it was not given; the key itself must be
    // absent.
    expect("location" in draft).toBe(false);
  });

  it("names a missing sender address in the chat text", () => {
    const text = buildMailShareText({ direction: "inbound", fromName: "Анна", subject: "Отчёт", fromEmail: "" });
    expect(text.split("\n")).toEqual(["Письмо от Анна", "Тема: Отчёт", "Почта: не указана"]);
  });
});

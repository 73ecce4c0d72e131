/*
 * Renders the preview dialog in a test page and checks what a user sees for each kind of
 * attachment and what is released when a preview ends early. Network, office worker and timers are
 * injected through `show`, so a test can hold a download or an answer and let it go at a chosen
 * moment. Object addresses are stubbed and recorded in one list that is emptied after each test.
 * Tests that use a held worker first wait for its request, because the bytes reach it only after
 * an asynchronous download.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerAddressProvider } from "../../core/kit/server-address.tsx";
import { type MessageAttachment, normalizeMessage } from "../../core/model/index.ts";
import { AttachmentPreviewDialog, type AttachmentPreviewDialogProps } from "./AttachmentPreviewDialog.tsx";
import { docxDocument, zipOf } from "./office-fixtures.ts";
import { OFFICE_READ_TIME_LIMIT_MS, type OfficeWorkerLike, PREVIEW_TIMED_OUT_MESSAGE } from "./office-reader.ts";
import type { OfficeWorkerAnswer, OfficeWorkerRequest } from "./office-worker.ts";
import { previewKindOf } from "./preview-kind.ts";

/**
 * The relative attachment address is resolved against this one, so the expected frame, image and
 * request addresses start with it.
 */
const SERVER = "http://server.test";
const message = normalizeMessage({ id: "m1", channelId: "c1", userId: "u1", content: "", timestamp: 1 });

/**
 * Given fields are spread last and so replace the defaults. The default size is empty, which makes
 * the dialog's header fall back to the kind of file.
 */
function attachment(fields: Partial<MessageAttachment>): MessageAttachment {
  return { id: "a1", type: "file", url: "/uploads/u/file", name: "file", size: "", ...fields } as MessageAttachment;
}

/**
 * Arguments left out, or passed as undefined to reach a later one, arrive at the dialog as
 * undefined props; only `onClose` gets a stand-by here.
 */
function show(
  fields: Partial<MessageAttachment>,
  fetchImpl?: typeof fetch,
  onClose = () => {},
  createOfficeWorker?: () => OfficeWorkerLike | null,
  timers?: AttachmentPreviewDialogProps["timers"],
) {
  return render(
    <ServerAddressProvider address={SERVER}>
      <AttachmentPreviewDialog
        item={{ attachment: attachment(fields), message }}
        onClose={onClose}
        fetch={fetchImpl}
        createOfficeWorker={createOfficeWorker}
        timers={timers}
      />
    </ServerAddressProvider>,
  );
}

/** A worker that holds its answer until the test gives one, and records what it was asked and whether it ended. */
function heldWorker() {
  // The methods write to this named object rather than to `this`, so the test and the reader see
  // the same state however the methods are called.
  const worker = {
    requests: [] as OfficeWorkerRequest[],
    terminated: false,
    onmessage: null as ((event: MessageEvent<OfficeWorkerAnswer>) => void) | null,
    onerror: null as ((event: Event) => void) | null,
    postMessage(request: OfficeWorkerRequest) {
      worker.requests.push(request);
    },
    terminate() {
      worker.terminated = true;
    },
    answer(data: OfficeWorkerAnswer) {
      // The call does nothing while no handler is attached, so an answer given too early is lost.
      // `act` lets React apply the resulting state before the test goes on.
      act(() => worker.onmessage?.({ data } as MessageEvent<OfficeWorkerAnswer>));
    },
  };
  return worker;
}

function replying(body: BodyInit, status = 200): typeof fetch {
  // Each call builds a new Response, since a response body can be read only once.
  return vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch;
}

describe("preview kind", () => {
  // The rows pin down precedence as well as kinds: "voice.webm" is audio although its MIME type
  // says video, "scan" has no extension and is settled by its MIME type, and "X.PDF" shows that
  // letter case does not matter.
  it.each([
    [{ name: "a.png" }, "image"],
    [{ name: "voice.webm", mimeType: "video/webm" }, "audio"],
    [{ name: "clip.mp4" }, "video"],
    [{ name: "a.docx" }, "office"],
    [{ name: "a.doc" }, "office"],
    [{ name: "scan", mimeType: "application/pdf" }, "pdf"],
    [{ name: "X.PDF" }, "pdf"],
    [{ name: "notes.txt" }, "frame"],
    [{ name: "data", mimeType: "text/csv" }, "frame"],
    [{ name: "setup.exe" }, "none"],
  ])("%j previews as %s", (fields, kind) => {
    expect(previewKindOf(attachment(fields))).toBe(kind);
  });
});

describe("AttachmentPreviewDialog", () => {
  // Addresses made by the stub below, in order; an empty list proves that no bytes were turned
  // into an address.
  const created: string[] = [];
  beforeEach(() => {
    // The counter restarts for each test, so the first address made in a test ends in "pdf-1".
    let n = 0;
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:${SERVER}/pdf-${++n}`;
      created.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    // Emptied in place, because the stub's closure and the tests hold this same array.
    created.length = 0;
  });

  it("heads the dialog with the name and the size, or the kind when the size is empty", () => {
    show({ name: "a.png", size: "12.5 KB" });
    expect(screen.getByRole("dialog", { name: "Предпросмотр файла" })).toBeInTheDocument();
    expect(screen.getByText("12.5 KB")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "a.png" })).toHaveAttribute("src", `${SERVER}/uploads/u/file`);
  });

  it("frames a text file with scripts, forms and pop-ups off", () => {
    const { container } = show({ name: "notes.txt" });
    const frame = container.querySelector("iframe") as HTMLIFrameElement;
    // An empty sandbox attribute applies every restriction, while a missing one applies none. A
    // missing attribute would read as null, so the exact comparison tells the two apart.
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("src")).toBe(`${SERVER}/uploads/u/file`);
    // No size was given, so the header shows the description of the kind instead.
    expect(screen.getByText("Текстовый файл")).toBeInTheDocument();
  });

  it("frames a PDF from a page-own address made of its bytes", async () => {
    const fetchImpl = replying("%PDF-1.4\n%%EOF");
    const { container } = show({ name: "scan.pdf" }, fetchImpl);
    // The frame appears only after the download and the signature check, so the test has to wait
    // for its title.
    await screen.findByTitle("scan.pdf");
    expect(container.querySelector("iframe")?.getAttribute("src")).toBe(created[0]);
    expect(fetchImpl).toHaveBeenCalledWith(`${SERVER}/uploads/u/file`, expect.objectContaining({ method: "GET" }));
  });

  // The two cases fail at different steps: the first downloads well but does not begin as a PDF,
  // the second is refused by its HTTP status. Both must stop before an object address is made.
  it.each([
    ["an HTML page named as a PDF", "<html><script>alert(1)</script></html>", 200, "Файл не является документом PDF."],
    ["a missing PDF", "gone", 404, "Не удалось загрузить файл для предпросмотра: HTTP 404."],
  ])("does not frame %s", async (_label, body, status, text) => {
    const { container } = show({ name: "x.pdf" }, replying(body, status));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(container.querySelector("iframe")).toBeNull();
    expect(created).toEqual([]);
    expect(screen.getByText("Предпросмотр недоступен")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Открыть" })).toHaveAttribute("rel", "noopener noreferrer");
  });

  it("reads an office file in the page after showing that it is being prepared", async () => {
    const bytes = await zipOf({ "word/document.xml": docxDocument(["Заголовок", "Текст"]) });
    show({ name: "a.docx" }, replying(bytes as Uint8Array<ArrayBuffer>));
    // Checked without waiting, right after the render, while the build is still under way.
    expect(screen.getByText("Готовим предпросмотр")).toBeInTheDocument();
    expect(await screen.findByText("Фрагмент документа Word: 2 абзацев")).toBeInTheDocument();
    // The first paragraph of a document gets the lead style.
    expect(screen.getByText("Заголовок")).toHaveClass("office-preview__lead");
  });

  describe("reading an office file off the page's thread", () => {
    const docx = async () => replying((await zipOf({ "word/document.xml": docxDocument(["Текст"]) })) as never);

    it("hands the bytes to a worker, shows its answer and ends the worker", async () => {
      const worker = heldWorker();
      show({ name: "a.docx" }, await docx(), undefined, () => worker);
      await vi.waitFor(() => expect(worker.requests).toHaveLength(1));
      expect(worker.requests[0].fileName).toBe("a.docx");
      // This text occurs nowhere in the archive, so seeing it on the page proves that the worker's
      // answer is what is drawn.
      const preview = {
        kind: "document",
        title: "a.docx",
        meta: "Из воркера",
        paragraphs: ["Абзац"],
        truncated: false,
      };
      worker.answer({ ok: true, preview } as OfficeWorkerAnswer);
      expect(await screen.findByText("Из воркера")).toBeInTheDocument();
      expect(worker.terminated).toBe(true);
    });

    it.each([
      ["an office file", "a.docx"],
      ["a PDF", "a.pdf"],
    ])("stops the download of %s when the dialog closes before it ends", async (_kind, name) => {
      const signals: Array<AbortSignal | null | undefined> = [];
      const held = vi.fn((_address: string, init?: RequestInit) => {
        signals.push(init?.signal);
        // The promise never settles, so the download is surely still running at unmount and the
        // abort signal is the only trace of its being stopped.
        return new Promise<Response>(() => {});
      }) as unknown as typeof fetch;
      const view = show({ name }, held, undefined, () => heldWorker());
      await vi.waitFor(() => expect(signals).toHaveLength(1));
      expect(signals[0]?.aborted).toBe(false);
      view.unmount();
      expect(signals[0]?.aborted).toBe(true);
    });

    it("ends the worker when the dialog closes before the answer", async () => {
      const worker = heldWorker();
      const view = show({ name: "a.docx" }, await docx(), undefined, () => worker);
      await vi.waitFor(() => expect(worker.requests).toHaveLength(1));
      expect(worker.terminated).toBe(false);
      view.unmount();
      expect(worker.terminated).toBe(true);
    });

    it("gives up a reading past the time bound, says the preview cannot be shown and offers the download", async () => {
      // A clock of the test's own: the bound's timer runs only when the test says so.
      const pending: Array<{ run: () => void; delay: number; cleared: boolean }> = [];
      const timers = {
        // `push` returns the new length, which serves as the timer id: the first timer gets id 1
        // and sits at index 0, hence the `id - 1` in `clearTimeout`.
        setTimeout: (run: () => void, delay: number) => pending.push({ run, delay, cleared: false }),
        clearTimeout: (id: number) => {
          if (pending[id - 1]) pending[id - 1].cleared = true;
        },
      } as unknown as AttachmentPreviewDialogProps["timers"];
      const worker = heldWorker();
      show({ name: "a.docx" }, await docx(), undefined, () => worker, timers);
      await vi.waitFor(() => expect(worker.requests).toHaveLength(1));
      // Exactly one timer is pending, with the full limit and not yet cleared, while the worker
      // holds its answer.
      expect(pending.map(({ delay, cleared }) => [delay, cleared])).toEqual([[OFFICE_READ_TIME_LIMIT_MS, false]]);
      expect(screen.getByText("Готовим предпросмотр")).toBeInTheDocument();
      // Running the callback by hand stands for the limit passing, so the test needs no real wait.
      act(() => pending[0].run());
      expect(await screen.findByText(PREVIEW_TIMED_OUT_MESSAGE)).toBeInTheDocument();
      expect(screen.getByText("Предпросмотр недоступен")).toBeInTheDocument();
      // One button is in the header, which stays in every state, and the other is in the failure
      // panel.
      expect(screen.getAllByRole("button", { name: "Скачать" })).toHaveLength(2);
      expect(worker.terminated).toBe(true);
    });

    it("shows the worker's own failure text as it stands", async () => {
      const worker = heldWorker();
      show({ name: "a.docx" }, await docx(), undefined, () => worker);
      await vi.waitFor(() => expect(worker.requests).toHaveLength(1));
      worker.answer({ ok: false, message: "Файл устроен слишком сложно.", final: true });
      expect(await screen.findByText("Файл устроен слишком сложно.")).toBeInTheDocument();
    });
  });

  it("ends an office file with an internal address in the failed state, without an open link", async () => {
    const fetchImpl = replying("");
    show({ name: "a.docx", url: "internal://docs/a.docx" }, fetchImpl);
    expect(await screen.findByText("Предпросмотр недоступен")).toBeInTheDocument();
    // The failure panel draws its link only for a non-empty address, so no link means that this
    // address resolved to nothing the browser could open.
    expect(screen.queryByRole("link", { name: "Открыть" })).toBeNull();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("drops a build that ends after the dialog moved to another file", async () => {
    let release: (response: Response) => void = () => {};
    // The resolver is kept outside the promise, so the test decides when the first file's download
    // ends.
    const slow = vi.fn(() => new Promise<Response>((resolve) => (release = resolve))) as unknown as typeof fetch;
    const view = show({ name: "first.pdf", url: "/uploads/1/first.pdf" }, slow);
    // The second file has no preview and starts no build of its own, so any object address made
    // from here on belongs to the first file.
    view.rerender(
      <ServerAddressProvider address={SERVER}>
        <AttachmentPreviewDialog
          item={{ attachment: attachment({ name: "second.bin" }), message }}
          onClose={() => {}}
          fetch={slow}
        />
      </ServerAddressProvider>,
    );
    // The late bytes are a valid PDF start, so the abandoned build gets as far as making an
    // address.
    release(new Response("%PDF-1.4"));
    expect(await screen.findByText("Предпросмотр для этого формата пока недоступен")).toBeInTheDocument();
    // The late address must be revoked rather than shown, or its bytes would stay in memory. This
    // is polled because the second file's text can appear before the old build ends.
    await vi.waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith(created[0]));
    expect(view.container.querySelector("iframe")).toBeNull();
  });
});

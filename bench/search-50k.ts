// The global search of the built client in local mode over 50,000 messages in 60 chats, in Chromium:
// the workspace is made by the first-run form, the messages are written to the page's own storage and the
// page is loaded again, as a long-used local workspace starts. Run: npx tsx bench/search-50k.ts
//   search-50k-ms: the median letter of a word typed three times, from its input event to the next frame drawn
//   search-50k-p90-ms, search-50k-max-ms: the slower letters of the same
//   search-50k-open-ms: from the search button's click to the dialog's field drawn (the index is built then)
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startE2eEnvironment } from "../e2e/helpers/environment.ts";
import { createLocalWorkspace } from "../e2e/search/search-fixture.ts";
import { percentile } from "./support/chat-bench.ts";
import { buildProductionClient } from "./support/production-client.ts";

const MESSAGES = 50_000;
const CHANNELS = 60;
const AUTHORS = 40;
const WORD = "бюджет";
const EXPECTED = `Найдено: ${Math.ceil(MESSAGES / 97)}`;
const ROUNDS = 3;
// Each message holds a few words of this list; WORD is in one message of 97. The stored records are as short as
// the local store reads them (short ids, no time: the load stamps them), or 50,000 would not fit the page
// storage's quota of about five million characters.
const VOCABULARY = ["отчёт", "встреча", "проект", "срок", "клиент", "договор", "склад", "план", "задача", "счёт"];

// Handed over as text: a function passed from here would carry the runner's helper calls into the page.
const SEED = `((count, channels, authors, word, vocabulary) => {
  const owner = localStorage.getItem("tolpen_current_user_id") || sessionStorage.getItem("tolpen_current_user_id");
  const users = JSON.parse(localStorage.getItem("tolpen_users") || "{}");
  for (let i = 0; i < authors; i += 1) {
    users["u" + i] = { id: "u" + i, name: "Сотрудник " + i, email: "staff" + i + "@bench.test", role: "MEMBER" };
  }
  const ids = Object.keys(users);
  const stored = JSON.parse(localStorage.getItem("tolpen_channels") || "[]");
  for (let i = 0; i < channels; i += 1) {
    stored.push({ id: "c" + i, name: "отдел-" + i, type: "PUBLIC", members: ids, admins: [owner] });
  }
  const messages = new Array(count);
  for (let i = 0; i < count; i += 1) {
    const a = vocabulary[i % vocabulary.length];
    const b = vocabulary[(i * 7 + 3) % vocabulary.length];
    const extra = i % 97 === 0 ? " " + word : "";
    messages[i] = {
      id: "m" + i.toString(36),
      channelId: "c" + (i % channels),
      userId: "u" + (i % authors),
      content: a + " и " + b + " " + i + extra,
    };
  }
  localStorage.setItem("tolpen_users", JSON.stringify(users));
  localStorage.setItem("tolpen_channels", JSON.stringify(stored));
  localStorage.setItem("tolpen_messages", JSON.stringify(messages));
  return JSON.parse(localStorage.getItem("tolpen_messages")).length;
})`;

// On each typed letter: from its input event (stamped before any handler of the page runs) to a task after the
// first frame that follows. A Cyrillic letter comes in as text input, without a key event of its own.
const KEY_PROBE = `(() => {
  const probe = { times: [], waiting: null };
  window.__keyProbe = probe;
  document.addEventListener("beforeinput", (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.times.push(performance.now() - at);
        if (probe.waiting) probe.waiting();
      };
      channel.port2.postMessage(0);
    });
  }, true);
})()`;

async function keyTime(page: Page, key: string): Promise<number> {
  const before = await page.evaluate(
    () => (window as unknown as { __keyProbe: { times: number[] } }).__keyProbe.times.length,
  );
  await page.keyboard.type(key);
  await page.waitForFunction(
    (count) => (window as unknown as { __keyProbe: { times: number[] } }).__keyProbe.times.length > count,
    before,
  );
  return page.evaluate(() => {
    const times = (window as unknown as { __keyProbe: { times: number[] } }).__keyProbe.times;
    return times[times.length - 1];
  });
}

const clientDir = await buildProductionClient(join(process.cwd(), "dist/bench-search-client"));
const env = await startE2eEnvironment({ clientDir });
try {
  const page = await env.newPage({ viewport: { width: 1400, height: 900 } });
  page.on("dialog", (dialog) => void dialog.dismiss());
  await page.goto(`${env.localUrl}/`);
  await createLocalWorkspace(page, { organization: "ООО Замер", name: "Ирина Замерова", email: "irina@bench.test" });
  const stored = await page.evaluate(
    `${SEED}(${MESSAGES}, ${CHANNELS}, ${AUTHORS}, ${JSON.stringify(WORD)}, ${JSON.stringify(VOCABULARY)})`,
  );
  if (stored !== MESSAGES) throw new Error(`[Bench] ${stored} messages stored of ${MESSAGES}`);
  await page.reload();
  await page.getByRole("textbox", { name: "Сообщение" }).waitFor({ timeout: 60_000 });
  await page.evaluate(KEY_PROBE);

  const opened = Date.now();
  await page.getByRole("button", { name: "Поиск", exact: true }).first().click();
  const field = page.getByPlaceholder("Искать сообщения во всех чатах...");
  await field.waitFor();
  const openMs = Date.now() - opened;
  await field.focus();

  const times: number[] = [];
  let rows = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    await field.fill("");
    for (const letter of WORD) times.push(await keyTime(page, letter));
    const status = await page.getByRole("status").textContent();
    rows = await page.locator(".global-search__hit").count();
    if (status !== EXPECTED || rows === 0) throw new Error(`[Bench] the search says "${status}", not "${EXPECTED}"`);
  }

  console.error(`[Bench] letters: ${times.map((t) => t.toFixed(0)).join(" ")} ms`);
  console.log(`search-50k-ms: ${percentile(times, 0.5).toFixed(1)} ms`);
  console.log(`search-50k-p90-ms: ${percentile(times, 0.9).toFixed(1)} ms`);
  console.log(`search-50k-max-ms: ${Math.max(...times).toFixed(1)} ms`);
  console.log(`search-50k-open-ms: ${openMs} ms`);
  console.log(`search-50k-rows-drawn: ${rows} rows`);
} finally {
  await env.close();
}

// The narrow layout's bars offer only what works, and the bottom bar gives its entries the whole width.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, startE2eEnvironment } from "../helpers/environment.ts";
import { DATA_MODES, openWorkspace, SHOTS } from "./workspace-page.ts";

let env: E2eEnvironment;

beforeAll(async () => {
  // With the recursive option an existing folder is no error, so repeated runs can share it.
  mkdirSync(SHOTS, { recursive: true });
  env = await startE2eEnvironment();
});

afterAll(async () => {
  await env?.close();
});

// Each test runs once per data mode on a page of its own from openWorkspace, while the environment
// is shared by the whole file.
describe.each(DATA_MODES)("the narrow bars in %s mode", (mode) => {
  it.each([375, 1000])("at %d px the hero's quick sections open the built sections", async (width) => {
    const page = await openWorkspace(env, mode, { width });
    const hero = page.locator(".shell-hero");
    await hero.waitFor();
    await hero.getByRole("button", { name: "Быстрые разделы" }).click();
    await page.getByRole("navigation", { name: "Быстрые разделы" }).getByRole("button", { name: "Материалы" }).click();
    await page.getByRole("heading", { name: "Файлы, ссылки и важное" }).waitFor();
    // The menu is opened anew before each section. The quick locator below is resolved at each
    // use, so it serves every reopening.
    await hero.getByRole("button", { name: "Быстрые разделы" }).click();
    const quick = page.getByRole("navigation", { name: "Быстрые разделы" });
    await quick.getByRole("button", { name: "Календарь" }).click();
    await page.getByRole("button", { name: "Создать событие" }).waitFor();
    await hero.getByRole("button", { name: "Быстрые разделы" }).click();
    await quick.getByRole("button", { name: "Браузер" }).click();
    await page.getByPlaceholder("Введите адрес сайта").waitFor();
    // What the hero still offers works: the profile opens the settings.
    await hero.getByTitle("Настройки профиля").click();
    await page.getByRole("button", { name: "Выйти из аккаунта" }).waitFor();
    // Mode and width are both in the name, otherwise the four runs of this test would overwrite
    // each other's picture.
    await page.screenshot({ path: `${SHOTS}/narrow-hero-${mode}-${width}.png` });
  });

  it("at 375 px every section of the owner opens from the bottom bar or the quick menu, which scrolls when short", async () => {
    // The height is 640 instead of the default 800, to leave the menu too little room to be judged
    // on a tall screen.
    const page = await openWorkspace(env, mode, { width: 375, height: 640 });
    const hero = page.locator(".shell-hero");
    await hero.getByRole("button", { name: "Быстрые разделы" }).click();
    const quick = page.getByRole("navigation", { name: "Быстрые разделы" });
    const labels = await quick.locator(".shell-grid-entry__label").allTextContents();
    // arrayContaining ignores order and allows further entries, so a new section doesn't break
    // this check, but a lost one does.
    expect(labels).toEqual(
      expect.arrayContaining(["Заметки", "Видеоконференции", "ИИ-бот", "Админка", "Доски", "Комнаты", "Поиск"]),
    );
    const bar = await page
      .getByRole("navigation", { name: "Нижнее меню" })
      .locator(".shell-grid-entry__label")
      .allTextContents();
    expect(bar).toEqual(expect.arrayContaining(["Сообщения", "Звонки", "Почта"]));
    // Nothing is listed twice between the two bars.
    expect(labels.filter((label) => bar.includes(label))).toEqual([]);
    // Both halves are needed: the bottom edge inside the window shows that the menu doesn't run
    // off the screen, and overflow "auto" that entries beyond its height can be scrolled to.
    const box = await quick.evaluate((element) => ({
      overflow: getComputedStyle(element).overflowY,
      fits: element.getBoundingClientRect().bottom <= window.innerHeight,
    }));
    expect(box).toEqual({ overflow: "auto", fits: true });
    await page.screenshot({ path: `${SHOTS}/narrow-quick-menu-${mode}.png` });
    for (const [label, heading] of [
      ["Заметки", "Задачи и заметки"],
      ["Видеоконференции", "Видеоконференции"],
      ["Админка", "Администрирование"],
    ] as const) {
      // On the first pass the menu is still open from the checks above. The button is pressed only
      // when the menu is hidden, so the loop works whether or not choosing a section closes it.
      if (!(await quick.isVisible())) await hero.getByRole("button", { name: "Быстрые разделы" }).click();
      // Names match by substring unless exact is set, so a longer label containing this one could
      // otherwise match as well.
      await quick.getByRole("button", { name: label, exact: true }).click();
      await page.getByRole("heading", { name: heading }).first().waitFor();
    }
  });

  it("at 375 px a channel's header shows its whole name, with every tool on the screen", async () => {
    const page = await openWorkspace(env, mode, { width: 375 });
    const title = page.locator(".shell-topbar__title");
    // The measurements below are taken once, without retrying, so the header has to show its
    // channel first.
    await title.getByText("general").waitFor();
    // Text wider than its box has a scrollWidth above its clientWidth, and a missing title counts
    // as cut. Tools past the right edge are returned by their labels, so a failure names them.
    const header = await page.locator(".shell-topbar").evaluate((element) => {
      const name = element.querySelector<HTMLElement>(".shell-topbar__title");
      return {
        cut: name ? name.scrollWidth > name.clientWidth : true,
        tools: element.querySelectorAll(".shell-topbar__tool").length,
        offScreen: [...element.querySelectorAll<HTMLElement>(".shell-topbar__tool")]
          .filter((tool) => tool.getBoundingClientRect().right > window.innerWidth)
          .map((tool) => tool.getAttribute("aria-label")),
      };
    });
    // Without this, a header with no tools at all would pass with an empty offScreen list.
    expect(header.tools).toBeGreaterThan(3);
    expect(header).toMatchObject({ cut: false, offScreen: [] });
    await page.screenshot({ path: `${SHOTS}/narrow-chat-header-${mode}.png` });
  });

  it("at 375 px the bottom bar shares its width among the entries there, and no label is cut", async () => {
    const page = await openWorkspace(env, mode, { width: 375 });
    const bar = page.getByRole("navigation", { name: "Нижнее меню" });
    await bar.waitFor();
    // Works out the equal share from the bar's own styles. clientWidth includes the padding, so it
    // is taken off, then one gap fewer than there are entries. A 375 px bar with 8 px padding on
    // each side and five entries 4 px apart would give (359 - 16) / 5 = 68.6 px each.
    const layout = await bar.evaluate((element) => {
      const style = getComputedStyle(element);
      const inner = element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const entries = [...element.querySelectorAll<HTMLElement>(".shell-grid-entry")];
      // A gap left at "normal" parses to NaN, and the width comparison then fails, so the bar
      // needs a column gap set as a length.
      const gaps = Number.parseFloat(style.columnGap) * Math.max(0, entries.length - 1);
      return {
        share: (inner - gaps) / Math.max(1, entries.length),
        widths: entries.map((entry) => entry.getBoundingClientRect().width),
        cut: [...element.querySelectorAll<HTMLElement>(".shell-grid-entry__label")]
          .filter((label) => label.scrollWidth > label.clientWidth)
          .map((label) => label.textContent),
      };
    });
    // The loop below would pass without checking anything if no entry were found.
    expect(layout.widths.length).toBeGreaterThan(0);
    // Zero digits of precision means a difference under half a pixel, which leaves room for
    // fractional layout widths.
    for (const width of layout.widths) expect(width).toBeCloseTo(layout.share, 0);
    expect(layout.cut).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/narrow-bottom-bar-${mode}.png` });
  });
});

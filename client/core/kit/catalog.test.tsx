/*
 * Tests the icon set, the lookup helpers that turn catalogue keys into icons and titles, and the
 * placeholder shown for a catalogue application. The helper tests pin both the known keys and the
 * fallback for unknown ones, and a sweep over the real catalogue makes sure no entry ends up on
 * that fallback. The placeholder is rendered from one shared sample entry, with role, platform and
 * launch type varied through props.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { appCatalog } from "../model/index.ts";
import { CatalogAppPlaceholder } from "./CatalogAppPlaceholder.tsx";
import { appIconFor, appIconName, catalogCategoryTitle } from "./catalog.tsx";
import { Icons, iconNames } from "./Icons.tsx";

/**
 * The sample's category resolves to «Продажи» and its launch type to «Рабочий раздел», which the
 * placeholder tests rely on.
 */
const crm = { icon: "crm", category: "sales", name: "CRM", description: "Клиенты и сделки.", launchType: "workspace" };

describe("Icons", () => {
  it("holds the 82 names, each a drawable icon", () => {
    expect(iconNames).toHaveLength(82);
    // Arrays are compared in order, so the object's keys must follow the list of names as well as
    // match it.
    expect(Object.keys(Icons)).toEqual([...iconNames]);
    for (const name of iconNames) {
      const Icon = Icons[name];
      const { container, unmount } = render(<Icon className="probe" />);
      // The class has to reach the drawn element; the icon's name is passed as the message to tell
      // which one failed.
      expect(container.querySelector(".probe"), name).not.toBeNull();
      // Unmounting inside the loop keeps the icons from piling up in the document.
      unmount();
    }
  });

  it("draws Shield and Admin the same", () => {
    // Identity, not just a similar drawing: both names must point to the same component.
    expect(Icons.Admin).toBe(Icons.Shield);
  });

  it("draws the 1C badge as text hidden from assistive technology, with extra classes and attributes", () => {
    const { container } = render(<Icons.OneC className="kit-icon-36" data-testid="badge" />);
    const badge = screen.getByTestId("badge");
    expect(badge.tagName).toBe("SPAN");
    expect(badge).toHaveTextContent("1C");
    expect(badge).toHaveAttribute("aria-hidden", "true");
    expect(badge).toHaveClass("kit-onec-badge", "kit-icon-36");
    expect(container.querySelector("svg")).toBeNull();
  });
});

describe("catalogue helpers", () => {
  // The last two keys have no entry of their own and show the Grid fallback.
  it.each([
    ["onec", "OneC"],
    ["crm", "Users"],
    ["tasks", "List"],
    ["documents", "File"],
    ["helpdesk", "Bug"],
    ["knowledge", "Wiki"],
    ["analytics", "Activity"],
    ["video-conference", "Video"],
    ["ai-bot", "Bot"],
    ["weather", "Grid"],
    ["constructor", "Grid"],
  ])("the icon key %s draws %s", (key, name) => {
    expect(appIconName(key)).toBe(name);
  });

  it("draws at the given size, 24 px by default", () => {
    const { container } = render(
      <>
        {appIconFor({ icon: "crm" })}
        {appIconFor({ icon: "weather" }, "kit-icon-32")}
      </>,
    );
    const icons = container.querySelectorAll("[data-icon]");
    // The class is matched in part because an icon may carry classes besides the size.
    expect([...icons].map((icon) => [icon.getAttribute("data-icon"), icon.getAttribute("class")])).toEqual([
      ["Users", expect.stringContaining("kit-icon-24")],
      ["Grid", expect.stringContaining("kit-icon-32")],
    ]);
  });

  // The last two rows fall back to the key itself. The toString row guards against reading a
  // member inherited from Object.prototype, which a plain index lookup would return.
  it.each([
    ["business", "Бизнес"],
    ["collaboration", "Совместная работа"],
    ["ai", "ИИ"],
    ["management", "Управление"],
    ["unknown-key", "unknown-key"],
    ["toString", "toString"],
  ])("catalogCategoryTitle(%s) is %s", (key, title) => {
    expect(catalogCategoryTitle(key)).toBe(title);
  });

  it("has an icon for every catalogue application", () => {
    // Grid is the fallback, so meeting it here means an application was added to the catalogue
    // without an icon key in the table.
    for (const app of appCatalog) expect(appIconName(app.icon), app.id).not.toBe("Grid");
  });
});

describe("CatalogAppPlaceholder", () => {
  it("offers no button to a member", () => {
    render(<CatalogAppPlaceholder app={crm} currentPlatform="web" isAdmin={false} onOpenAdmin={() => {}} />);
    // Asserted first, so that the missing button cannot pass merely because nothing was rendered.
    expect(screen.getByText("Приложение подключено компании")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offers an administrator the company settings", async () => {
    const onOpenAdmin = vi.fn();
    render(<CatalogAppPlaceholder app={crm} currentPlatform="desktop" isAdmin onOpenAdmin={onOpenAdmin} />);
    await userEvent.click(screen.getByRole("button", { name: "Настройки компании" }));
    expect(onOpenAdmin).toHaveBeenCalledOnce();
  });

  // The const assertion keeps the platforms as literal types, which the placeholder's prop needs.
  it.each([
    ["embedded", "mobile", "Встроенное окно", "Mobile"],
    ["external", "desktop", "Внешнее окно", "ПК"],
    ["workspace", "web", "Рабочий раздел", "Web"],
  ] as const)("launch type %s on %s reads %s", (launchType, platform, launch, platformLabel) => {
    render(
      <CatalogAppPlaceholder
        app={{ ...crm, launchType }}
        currentPlatform={platform}
        isAdmin={false}
        onOpenAdmin={() => {}}
      />,
    );
    const facts = [...document.querySelectorAll(".catalog-placeholder__fact")].map((fact) => fact.textContent);
    // textContent joins a fact's label and value without a space, hence strings such as
    // «ПлатформаWeb». The order of the facts is checked too.
    expect(facts).toEqual([`Платформа${platformLabel}`, `Запуск${launch}`, "ДоступВся компания"]);
  });

  it("shows the category title, name and description", () => {
    render(<CatalogAppPlaceholder app={crm} currentPlatform="web" isAdmin={false} onOpenAdmin={() => {}} />);
    expect(screen.getByRole("heading", { level: 1, name: "CRM" })).toBeInTheDocument();
    expect(screen.getByText("Продажи")).toBeInTheDocument();
    expect(screen.getByText("Клиенты и сделки.")).toBeInTheDocument();
  });
});

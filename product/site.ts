// The product pages' behaviour: the header's scrolled state, the current page's link, the language menu, the chat
// emulator, the home page's motion and the Android install banner. A hook a page lacks switches off only its part.
import { ANDROID_APK_PATH, INSTALL_PROMPT_DISMISSED_KEY } from "../client/core/config/android-install.ts";

export const ANDROID_APK_URL = ANDROID_APK_PATH;
export const ANDROID_INSTALL_DISMISS_KEY = INSTALL_PROMPT_DISMISSED_KEY;

type Side = "in" | "out";

/**
 * `avatar` matters for incoming messages alone: without it the chat's own avatar is shown, and
 * outgoing ones have none.
 */
export interface DemoMessage {
  side: Side;
  avatar?: string;
  text: string;
  time: string;
}

export interface DemoChat {
  title: string;
  avatar: string;
  avatarClass: string;
  status: string;
  messages: DemoMessage[];
}

export type ChatKey = "project" | "sales" | "support" | "general";

/**
 * Each call builds new objects. The composer pushes sent messages into these arrays, so a shared
 * constant would carry them from one start to the next.
 */
export function createChatData(): Record<ChatKey, DemoChat> {
  return {
    project: {
      title: "Проект «Север»",
      avatar: "ПС",
      avatarClass: "",
      status: "в сети",
      messages: [
        { side: "in", avatar: "ИП", text: "Макеты главной страницы готовы, посмотрите до обеда.", time: "09:12" },
        { side: "out", text: "Смотрю. Соберём созвон в 12:00?", time: "09:15" },
        { side: "in", avatar: "ИП", text: "Да, ссылку уже положил в календарь.", time: "09:16" },
      ],
    },
    sales: {
      title: "Отдел продаж",
      avatar: "ОП",
      avatarClass: "orange",
      status: "печатает…",
      messages: [
        { side: "in", avatar: "МК", text: "Клиент подписал договор, счёт выставлен в 1С.", time: "10:02" },
        { side: "out", text: "Отлично, ставлю задачу на отгрузку.", time: "10:05" },
      ],
    },
    support: {
      title: "Поддержка",
      avatar: "ТП",
      avatarClass: "pink",
      status: "был(а) 5 минут назад",
      messages: [
        { side: "in", avatar: "АС", text: "Пользователь не может войти с нового ноутбука.", time: "11:20" },
        { side: "out", text: "Сбросил сессии, попросите войти ещё раз.", time: "11:24" },
      ],
    },
    general: {
      title: "general",
      avatar: "#",
      avatarClass: "gray",
      status: "Общий чат для всей компании",
      messages: [
        { side: "in", avatar: "HR", text: "В пятницу собираемся на командный завтрак.", time: "08:45" },
        { side: "out", text: "Буду!", time: "08:50" },
      ],
    },
  };
}

/**
 * Sent in place of a blank message, so the demo's send button has a visible effect even with
 * nothing typed.
 */
export const EMPTY_MESSAGE_TEXT = "Тестовое сообщение из эмулятора";
const NEW_CHAT_GREETING = "Коллеги, привет! Пишу вам из Tolpen — теперь все обсуждения в одном месте.";

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are replaced too, because the results are also put inside attribute values.
 */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#039;");
}

/** An Android browser, not a web view inside another application and not our own Android application. */
export function isAndroidBrowser(userAgent: string): boolean {
  // "Android" is matched in any letter case, the two exclusions exactly as written. The word
  // limits keep longer words out: "AndroidStudio" isn't "Android", and letters "wv" inside another
  // word don't count as the web view mark.
  return /\bandroid\b/i.test(userAgent) && !/\bwv\b/.test(userAgent) && !/\bTolpenAndroid\b/.test(userAgent);
}

type StorageLike = Pick<Storage, "getItem" | "setItem">;

/**
 * Reading the `localStorage` property can itself throw when the browser blocks storage, so the
 * access is inside the try. Null then means "no storage", which both dismissal functions accept.
 */
function pageStorage(): StorageLike | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Missing storage, a missing key and a failed read all count as not dismissed, so in doubt the
 * banner is shown.
 */
export function wasAndroidInstallPromptDismissed(storage: StorageLike | null = pageStorage()): boolean {
  try {
    return storage?.getItem(ANDROID_INSTALL_DISMISS_KEY) === "1";
  } catch {
    return false;
  }
}

/**
 * The removal stands outside the try, so it happens whether or not the choice could be stored. If
 * it wasn't stored, the banner returns on the next page.
 */
export function dismissAndroidInstallPrompt(banner: Element, storage: StorageLike | null = pageStorage()): void {
  try {
    storage?.setItem(ANDROID_INSTALL_DISMISS_KEY, "1");
  } catch {
    // Storage switched off: the banner still goes for this page.
  }
  banner.remove();
}

/**
 * Text is set through `textContent`, so it isn't parsed as markup. Attributes with an empty value
 * are still set, which the banner's data mark relies on.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Returns before building anything when there is no body, the browser doesn't fit or the banner
 * was dismissed. It doesn't look for a banner already on the page, so it is to be called once per
 * page, as `startSite` does.
 */
export function initAndroidInstallPrompt(userAgent = navigator.userAgent, storage = pageStorage()): void {
  if (!document.body || !isAndroidBrowser(userAgent) || wasAndroidInstallPromptDismissed(storage)) return;
  const banner = element("section", {
    class: "android-install-prompt",
    "aria-label": "Установить приложение Tolpen для Android",
    "data-android-install-prompt": "",
  });
  const close = element(
    "button",
    { type: "button", class: "android-install-prompt__close", "aria-label": "Закрыть предложение установки" },
    "×",
  );
  const intro = element("div", { class: "android-install-prompt__intro" });
  intro.append(
    element("img", { src: "/icon-192.png", alt: "", width: "48", height: "48" }),
    element("strong", {}, "Tolpen удобнее в приложении"),
    element("p", {}, "Установите Android-версию, чтобы быстрее открывать рабочее пространство и получать уведомления."),
  );
  const actions = element("div", { class: "android-install-prompt__actions" });
  const later = element("button", { type: "button", class: "android-install-prompt__later" }, "Позже");
  actions.append(element("a", { class: "button button-primary", href: ANDROID_APK_URL }, "Скачать APK"), later);
  banner.append(close, intro, actions);
  // Both buttons store the dismissal in the storage that was asked at the start. The download link
  // stores nothing, so the banner comes back after a download.
  for (const button of [close, later]) {
    button.addEventListener("click", () => dismissAndroidInstallPrompt(banner, storage));
  }
  document.body.append(banner);
}

/**
 * `DOMContentLoaded` doesn't fire again for late listeners, so once parsing is over the step runs
 * at once, synchronously, instead of waiting for an event that has passed.
 */
export function ready(step: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", step, { once: true });
  else step();
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

// The animation library and its scroll plug-in, served with the pages; absent, the page stays still.
interface Tween {
  to(targets: unknown, vars: Record<string, unknown>): unknown;
  from(targets: unknown, vars: Record<string, unknown>): unknown;
  fromTo(targets: unknown, from: Record<string, unknown>, to: Record<string, unknown>): unknown;
  set(targets: unknown, vars: Record<string, unknown>): unknown;
}
interface Gsap extends Tween {
  registerPlugin(...plugins: unknown[]): void;
  defaults(vars: Record<string, unknown>): void;
  /**
   * The timeline's `from` takes a third argument, the position, which places one step relative to
   * the others.
   */
  timeline(
    vars?: Record<string, unknown>,
  ): Tween & { from(t: unknown, v: Record<string, unknown>, at?: string): unknown };
  /**
   * Returns a function that takes a new target value and can be called repeatedly for that one
   * property.
   */
  quickTo(target: unknown, property: string, vars?: Record<string, unknown>): (value: number) => void;
  utils: { toArray<T = Element>(targets: unknown): T[] };
}
interface ScrollTriggerStatic {
  refresh(): void;
}

/**
 * Sets up the home page's motion in layers: the entrance sequence, endless drifting, scroll
 * effects if the plug-in is there, and pointer effects for devices with a mouse. Each layer skips
 * elements the page lacks.
 */
function initHomeAnimations(): void {
  // Both libraries are plain globals unknown to the compiler, hence the casts. Either can be
  // undefined: without the first there is no motion, without the second just the scroll part is
  // left out.
  const gsap = (window as unknown as { gsap?: Gsap }).gsap;
  const scroll = (window as unknown as { ScrollTrigger?: ScrollTriggerStatic }).ScrollTrigger;
  if (document.body.dataset.page !== "home" || !gsap) return;
  // Visitors who ask for reduced motion leave before any class or inline style is set, so the page
  // keeps its plain look.
  if (window.matchMedia("(prefers-reduced-motion: reduce)").matches) return;
  if (scroll) gsap.registerPlugin(scroll);
  const exists = (selector: string) => document.querySelector(selector) !== null;

  document.body.classList.add("premium-motion");
  gsap.defaults({ ease: "power3.out" });
  // A stylesheet animation would override the inline transforms that the loops below write, so it
  // is switched off for the ribbons.
  gsap.set(".aurora-ribbon", { animation: "none" });
  // A slight enlargement leaves spare edges around the preview images. Where the scroll plug-in is
  // present, its effect below sets its own scale for them.
  gsap.set(".tool-preview img", { scale: 1.05, transformOrigin: "50% 50%" });

  // Removed from the inline styles once an entrance is over, so that the stylesheet's own values
  // apply again.
  const cleared = "transform,opacity,visibility,filter";
  const intro = gsap.timeline({ defaults: { duration: 0.72, clearProps: cleared } });
  // Each step is a selector, its starting values and its position. "-=0.22" starts a step 0.22
  // seconds before the timeline's end so far: the header runs from 0 to 0.58, the heading from
  // 0.36 to 1.18 and the paragraph from 0.68 to 1.40. Changing one duration therefore shifts every
  // later step.
  const steps: [string, Record<string, unknown>, string][] = [
    ["[data-home-header]", { y: -18, duration: 0.58 }, "0"],
    [".home-hero-copy h1", { y: 34, filter: "blur(8px)", duration: 0.82 }, "-=0.22"],
    [".home-hero-copy p", { y: 24, filter: "blur(5px)", duration: 0.72 }, "-=0.5"],
    [".home-hero-actions > *", { y: 18, stagger: 0.055, duration: 0.56 }, "-=0.42"],
    [".hero-trust-list > *", { y: 14, stagger: 0.04, duration: 0.46 }, "-=0.36"],
    [".home-product-stage", { x: 42, y: 18, scale: 0.96, rotationY: -4, duration: 0.88 }, "-=0.72"],
    [".module-tile", { y: 26, stagger: { each: 0.045, from: "center" }, duration: 0.5 }, "-=0.22"],
  ];
  for (const [selector, vars, at] of steps) {
    // `from` animates towards the element's present look, starting invisible. A missing element
    // adds no time, so the next step overlaps with the last one that was added.
    if (exists(selector)) intro.from(selector, { autoAlpha: 0, ...vars }, at);
  }

  // Repeats without end and plays every second run backwards, so there is no jump. A duration of
  // 9.5 seconds means 19 for the way there and back.
  const loop = (selector: string, vars: Record<string, unknown>, duration: number) => {
    if (exists(selector)) gsap.to(selector, { ...vars, duration, ease: "sine.inOut", repeat: -1, yoyo: true });
  };
  if (exists(".header-line")) {
    // These lines need a set start as well as an end, so they can't use the loop helper, which
    // starts from the present position.
    gsap.fromTo(
      ".header-line",
      { xPercent: -42, scaleX: 0.38 },
      { xPercent: 42, scaleX: 1, duration: 4.6, ease: "sine.inOut", repeat: -1, yoyo: true, stagger: 0.55 },
    );
  }
  // Gives the library a function instead of a number, so the window's width is read when the tween
  // starts. At 1200 pixels, 0.07 is a shift of 84.
  const vw = (share: number) => () => window.innerWidth * share;
  loop(".aurora-ribbon--one", { x: vw(0.07), y: 18, scaleX: 1.08, rotation: -10 }, 9.5);
  loop(".aurora-ribbon--two", { x: vw(-0.05), y: 24, scaleX: 1.12, rotation: -24 }, 11);
  loop(".aurora-ribbon--three", { x: vw(-0.08), y: -16, scaleX: 0.98, rotation: -2 }, 10.4);
  loop(".aurora-ribbon--four", { x: vw(0.08), y: -12, scaleX: 1.08, rotation: 8 }, 8.8);
  loop(".hero-glow--blue", { x: 68, y: -18, scaleX: 1.18 }, 8.8);
  loop(".hero-glow--pink", { x: -46, y: 26, scaleX: 1.16 }, 9.6);
  loop(".desktop-frame", { y: -18, rotationY: -1.4 }, 4.6);
  loop(".phone-frame", { x: -4, y: -10 }, 3.9);
  loop(".hero-line--one", { x: 34, rotation: -10 }, 7);
  loop(".hero-line--two", { x: -28, rotation: -1 }, 8.5);
  loop(".hero-line--three", { x: 38, y: -8, rotation: 12 }, 9.2);
  loop(".module-icon", { y: -3, stagger: { each: 0.12, from: "center" } }, 2.4);

  if (scroll) {
    // The values passed in come after the defaults and replace them, while the trigger comes last
    // and can't be replaced. The effect starts when the trigger's top reaches 82 percent of the
    // window's height, 820 pixels down in a window of 1000, and runs once.
    const reveal = (selector: string, trigger: string, vars: Record<string, unknown>) => {
      if (!exists(selector) || !exists(trigger)) return;
      gsap.from(selector, {
        autoAlpha: 0,
        filter: "blur(6px)",
        y: 30,
        x: 0,
        scale: 1,
        duration: 0.72,
        clearProps: cleared,
        ...vars,
        scrollTrigger: { trigger, start: "top 82%", once: true },
      });
    };
    reveal(".benefit-strip article", ".benefit-strip", { y: 28, stagger: 0.08 });
    reveal(".home-tools .section-heading", ".home-tools", { y: 22, duration: 0.62 });
    reveal(".tool-card", ".tool-grid", { y: 38, scale: 0.96, stagger: { each: 0.065, from: "center" } });
    reveal(".deployment-card--server", ".home-deployment", { x: -34, y: 24 });
    reveal(".deployment-card--api", ".home-deployment", { x: 34, y: 24 });
    reveal(".home-cta-panel", ".home-final-cta", { y: 42, scale: 0.985, duration: 0.82 });
    // The image slides inside its card as the page scrolls, from the card's top entering at the
    // bottom of the window to its bottom leaving at the top. `scrub` ties progress to the scroll
    // position instead of time, and the even ease keeps the two in proportion.
    for (const card of gsap.utils.toArray<Element>(".tool-card")) {
      const image = card.querySelector(".tool-preview img");
      if (image) {
        gsap.fromTo(
          image,
          { yPercent: -4, scale: 1.08 },
          {
            yPercent: 5,
            scale: 1.06,
            ease: "none",
            scrollTrigger: { trigger: card, start: "top bottom", end: "bottom top", scrub: true },
          },
        );
      }
    }
    // The cube moves, but the card sets the range, so both must be present.
    if (exists(".server-cube") && exists(".deployment-card--server")) {
      gsap.to(".server-cube", {
        y: -22,
        rotation: 3,
        ease: "none",
        scrollTrigger: { trigger: ".deployment-card--server", start: "top bottom", end: "bottom top", scrub: true },
      });
    }
    // Images that load after parsing can change the page's height, which would leave the measured
    // start points wrong; they are measured again once everything has loaded.
    window.addEventListener("load", () => scroll.refresh(), { once: true });
  }

  // The remaining effects follow a hovering pointer, so touch devices stop here.
  if (!window.matchMedia("(hover: hover) and (pointer: fine)").matches) return;
  const hero = document.querySelector<HTMLElement>(".home-hero");
  const stage = document.querySelector(".home-product-stage");
  if (hero && stage) {
    // One reusable setter per axis: pointer moves arrive in quick succession, and each just gives
    // the running tween a new target instead of creating another.
    const toX = gsap.quickTo(stage, "x", { duration: 0.7, ease: "power3.out" });
    const toY = gsap.quickTo(stage, "y", { duration: 0.7, ease: "power3.out" });
    hero.addEventListener("pointermove", (event) => {
      const box = hero.getBoundingClientRect();
      // The pointer's place in the box runs from -0.5 to 0.5, so the stage shifts from -9 to 9
      // pixels sideways and, on the next line, from -6 to 6 up and down, with 0 in the middle.
      toX(18 * ((event.clientX - box.left) / box.width - 0.5));
      toY(12 * ((event.clientY - box.top) / box.height - 0.5));
    });
    hero.addEventListener("pointerleave", () => {
      toX(0);
      toY(0);
    });
  }
  for (const card of gsap.utils.toArray<HTMLElement>(".tool-card, .module-tile")) {
    card.addEventListener("pointermove", (event) => {
      const box = card.getBoundingClientRect();
      const fx = (event.clientX - box.left) / box.width - 0.5;
      const fy = (event.clientY - box.top) / box.height - 0.5;
      // The tilt reaches 2 degrees at the edges. The signs differ because the vertical axis runs
      // downwards: at the top edge `fy` is -0.5, which gives a rotation of 2, at the bottom -2.
      gsap.to(card, { rotationX: -4 * fy, rotationY: 4 * fx, duration: 0.42, ease: "power3.out" });
    });
    card.addEventListener("pointerenter", () => gsap.to(card, { y: -5, scale: 1.012, duration: 0.26 }));
    // Resets the lift from entering and the tilt from moving together, so the card doesn't stay
    // slanted.
    card.addEventListener("pointerleave", () =>
      gsap.to(card, { y: 0, scale: 1, rotationX: 0, rotationY: 0, duration: 0.42, ease: "power3.out" }),
    );
  }
  for (const button of gsap.utils.toArray<HTMLElement>(".button")) {
    const icon = button.querySelector("svg, .icon");
    if (!icon) continue;
    button.addEventListener("pointerenter", () => gsap.to(icon, { x: 4, duration: 0.24 }));
    button.addEventListener("pointerleave", () => gsap.to(icon, { x: 0, duration: 0.24 }));
  }
}

/**
 * Finds the page's hooks once, wires them and sets the first state. It has to run after the body
 * is parsed, since elements added later aren't seen, and once per page, since each call adds its
 * listeners again. Sending a message changes the chat data passed in.
 */
export function startSite(chatData: Record<ChatKey, DemoChat> = createChatData()): void {
  const body = document.body;
  const header = document.querySelector(".header-shell");
  const navLinks = Array.from(document.querySelectorAll<HTMLElement>(".site-nav [data-nav]"));
  const switcher = document.querySelector<HTMLElement>("[data-language-switcher]");
  const toggle = switcher?.querySelector<HTMLElement>(".language-toggle") ?? null;
  const menu = switcher?.querySelector<HTMLElement>(".language-menu") ?? null;
  const modeButtons = Array.from(document.querySelectorAll<HTMLElement>("[data-demo-mode]"));
  const modePanels = Array.from(document.querySelectorAll<HTMLElement>("[data-mode-panel]"));
  const chatItems = Array.from(document.querySelectorAll<HTMLElement>("[data-chat-id]"));
  const messageArea = document.getElementById("demo-messages");
  const activeTitle = document.getElementById("demo-active-title");
  const activeStatus = document.getElementById("demo-active-status");
  const activeAvatar = document.getElementById("demo-active-avatar");
  const compose = document.getElementById("demo-compose") as HTMLFormElement | null;
  const input = document.getElementById("demo-input") as HTMLInputElement | null;
  const sendButton = compose?.querySelector<HTMLElement>(".send-button") ?? null;
  const newChat = document.querySelector<HTMLElement>("[data-demo-new-chat]");
  // Stays null until `setChat` accepts a key; until then drawing and sending do nothing.
  let activeChat: ChatKey | null = null;

  // The limit itself doesn't count: at 16 pixels the header is still in its top state, at 17 it is
  // scrolled.
  const setHeaderState = () => header?.classList.toggle("is-scrolled", window.scrollY > 16);
  const setActiveNav = () => {
    for (const link of navLinks) link.classList.toggle("active", link.dataset.nav === body.dataset.page);
  };
  // A button without a mode value leads to the messages, so a panel name is there to compare with.
  const setMode = (mode?: string) => {
    const shown = mode || "messages";
    for (const button of modeButtons) button.classList.toggle("is-active", button.dataset.demoMode === shown);
    for (const panel of modePanels) panel.classList.toggle("is-active", panel.dataset.modePanel === shown);
  };
  // Every value goes through escapeHtml, so typed markup shows as text.
  const renderMessages = () => {
    // The whole list is rebuilt from the data at each call, so a message has to be in the chat's
    // array before it is drawn.
    if (!messageArea || !activeChat) return;
    const chat = chatData[activeChat];
    const rows = chat.messages.map((message) => {
      const avatar =
        message.side === "in"
          ? `<span class="avatar ${escapeHtml(chat.avatarClass)}">${escapeHtml(message.avatar || chat.avatar)}</span>`
          : "";
      return `<div class="message-row ${escapeHtml(message.side)}">${avatar}<div class="bubble">${escapeHtml(
        message.text,
      )}<span class="bubble-foot">${escapeHtml(message.time)} ✓✓</span></div></div>`;
    });
    messageArea.innerHTML = `<div class="day-divider">Сегодня</div>${rows.join("")}`;
  };
  const setChat = (key: string | undefined) => {
    // The key comes from the page's markup, so it is checked at run time. `hasOwn` also turns down
    // inherited names such as "toString", which the `in` operator would accept. An unknown key
    // leaves the present chat as it was.
    if (!key || !Object.hasOwn(chatData, key)) return;
    activeChat = key as ChatKey;
    const chat = chatData[activeChat];
    for (const item of chatItems) item.classList.toggle("is-active", item.dataset.chatId === key);
    if (activeTitle) activeTitle.textContent = chat.title;
    if (activeStatus) activeStatus.textContent = chat.status;
    if (activeAvatar) {
      activeAvatar.textContent = chat.avatar;
      // The class list is written anew, which removes the previous chat's colour; the filter drops
      // an empty class.
      activeAvatar.className = ["avatar", chat.avatarClass].filter(Boolean).join(" ");
    }
    // Picking a chat while another panel is open brings the messages back into view.
    setMode("messages");
    renderMessages();
  };
  const closeLanguageMenu = () => {
    if (!switcher || !toggle || !menu) return;
    switcher.classList.remove("is-open");
    toggle.setAttribute("aria-expanded", "false");
    menu.hidden = true;
  };

  if (switcher && toggle && menu) {
    toggle.addEventListener("click", (event) => {
      // Keeps this click from reaching the document's listener below. The "is-open" class decides
      // the new state, and the `aria-expanded` value and the menu's `hidden` follow it, so all
      // three must change together here and in `closeLanguageMenu`.
      event.stopPropagation();
      const open = !switcher.classList.contains("is-open");
      switcher.classList.toggle("is-open", open);
      toggle.setAttribute("aria-expanded", String(open));
      menu.hidden = !open;
    });
    document.addEventListener("click", (event) => {
      // Clicks inside the switcher, such as on a language, leave the menu open.
      if (!switcher.contains(event.target as Node)) closeLanguageMenu();
    });
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape") closeLanguageMenu();
    });
  }
  for (const item of chatItems) item.addEventListener("click", () => setChat(item.dataset.chatId));
  for (const button of modeButtons) button.addEventListener("click", () => setMode(button.dataset.demoMode));
  if (compose && input) {
    compose.addEventListener("submit", (event) => {
      // Comes before the check for an active chat, so the form doesn't reload the page even when
      // there is nowhere to put the message.
      event.preventDefault();
      const text = input.value.trim() || EMPTY_MESSAGE_TEXT;
      if (!activeChat) return;
      const now = new Date();
      // Added to the chat's own array, so the message is still there after switching to another
      // chat and back.
      chatData[activeChat].messages.push({
        side: "out",
        text,
        time: `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`,
      });
      input.value = "";
      if (sendButton) {
        sendButton.classList.remove("is-sending");
        // Reading the width forces the browser to apply the removal before the class is added
        // again. Without it the two changes would cancel out and a second send wouldn't restart
        // the animation.
        void sendButton.offsetWidth;
        sendButton.classList.add("is-sending");
      }
      setMode("messages");
      renderMessages();
    });
  }
  newChat?.addEventListener("click", () => {
    // No new chat is created: the general one is opened and the greeting is put in the field,
    // ready to be edited or sent by the visitor.
    setChat("general");
    if (input) {
      input.focus();
      input.value = NEW_CHAT_GREETING;
    }
  });

  // The page may open already scrolled, so the header is set now and not just at the first scroll
  // event.
  setHeaderState();
  setActiveNav();
  setChat("project");
  initHomeAnimations();
  initAndroidInstallPrompt();
  // A passive listener promises not to cancel the scroll, so the browser needn't wait for it
  // before moving the page.
  window.addEventListener(
    "scroll",
    () => {
      setHeaderState();
      setActiveNav();
    },
    { passive: true },
  );
}

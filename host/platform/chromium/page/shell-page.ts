// The desktop shell's own page script, run in every frame of every window before the page's
// scripts. It tells the host what a browser does not report by itself: a user closing the window,
// new-window requests, the pointer's screen position, and screen-share requests. Bundled for the
// page by the host (see page-script.ts).

export interface ShellPageConfig {
  bindingName: string;
}

/** What the host answers a screen-share request with. */
interface DisplayGrant {
  video?: unknown;
  audio?: unknown;
}

type ShellCall = (message: Record<string, unknown>) => unknown;

export function desktopShellPage(config: ShellPageConfig): void {
  const call = (window as unknown as Record<string, unknown>)[config.bindingName] as ShellCall | undefined;
  if (typeof call !== "function") return;
  const send = (message: Record<string, unknown>): Promise<unknown> => {
    try {
      return Promise.resolve(call(message));
    } catch (error) {
      return Promise.reject(error);
    }
  };

  // Screen shares ask the host which screen to capture; frames included, the host decides.
  const devices = window.MediaDevices?.prototype;
  const nativeDisplayMedia = devices?.getDisplayMedia;
  if (devices && typeof nativeDisplayMedia === "function") {
    const getDisplayMedia = async function getDisplayMedia(
      this: MediaDevices,
      constraints?: DisplayMediaStreamOptions,
    ): Promise<MediaStream> {
      const wantsAudio = Boolean(constraints?.audio);
      const grant = (await send({ type: "display-media", audio: wantsAudio })) as DisplayGrant | null;
      if (!grant?.video) throw new DOMException("Screen capture was refused.", "NotAllowedError");
      const video = constraints && typeof constraints.video === "object" ? constraints.video : true;
      return Reflect.apply(nativeDisplayMedia, this, [
        {
          video,
          audio: grant.audio === "loopback",
          systemAudio: grant.audio === "loopback" ? "include" : "exclude",
          selfBrowserSurface: "exclude",
          monitorTypeSurfaces: "include",
        },
      ]);
    };
    Object.defineProperty(devices, "getDisplayMedia", { value: getDisplayMedia, writable: true, configurable: true });
  }

  if (window !== window.top) return;

  // Closing the window: the page asks to stay, so the host decides whether it hides or closes.
  // The page's own navigations announce themselves first and are let through.
  let navigatingUntil = 0;
  const navigating = () => {
    navigatingUntil = Date.now() + 1000;
  };
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  if (navigation && typeof navigation.addEventListener === "function") {
    navigation.addEventListener("navigate", navigating);
  }
  window.addEventListener(
    "keydown",
    (event) => {
      const key = String(event.key || "").toLowerCase();
      if (key === "f5" || ((event.ctrlKey || event.metaKey) && key === "r")) navigating();
    },
    true,
  );
  window.addEventListener("beforeunload", (event) => {
    if (Date.now() < navigatingUntil) return;
    event.preventDefault();
    event.returnValue = "";
  });

  // New windows: links and window.open go to the host's pop-up rule instead of a browser window.
  const openWindow = (url: string) => {
    send({ type: "window-open", url: String(url) }).catch(() => {});
  };
  Object.defineProperty(window, "open", {
    value: function open(url?: string | URL | null) {
      if (url !== undefined && url !== null && url !== "") {
        try {
          openWindow(new URL(String(url), document.baseURI).href);
        } catch {
          // an address that does not parse opens nothing
        }
      }
      return null;
    },
    writable: true,
    configurable: true,
  });
  const opensNewWindow = (event: MouseEvent, anchor: HTMLAnchorElement | HTMLAreaElement) => {
    const target = (anchor.getAttribute("target") || "").toLowerCase();
    if (target && target !== "_self" && target !== "_top" && target !== "_parent") return true;
    return event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
  };
  const interceptLink = (event: MouseEvent) => {
    const path = typeof event.composedPath === "function" ? event.composedPath() : [];
    const anchor = path.find((node) => {
      const element = node as Partial<HTMLAnchorElement>;
      return typeof element.tagName === "string" && /^(a|area)$/i.test(element.tagName) && Boolean(element.href);
    }) as HTMLAnchorElement | HTMLAreaElement | undefined;
    if (!anchor || !opensNewWindow(event, anchor)) return;
    event.preventDefault();
    openWindow(anchor.href);
  };
  window.addEventListener("click", interceptLink, true);
  window.addEventListener("auxclick", interceptLink, true);
  window.addEventListener(
    "submit",
    (event) => {
      const form = event.target as HTMLFormElement | null;
      const target = form?.getAttribute ? (form.getAttribute("target") || "").toLowerCase() : "";
      if (form && target && target !== "_self" && target !== "_top" && target !== "_parent") {
        event.preventDefault();
        openWindow(form.action);
      }
    },
    true,
  );

  // Where the pointer is on screen, a few times a second at most.
  let lastPointer = 0;
  window.addEventListener(
    "pointermove",
    (event) => {
      const now = Date.now();
      if (now - lastPointer < 250) return;
      lastPointer = now;
      send({ type: "pointer", x: event.screenX, y: event.screenY }).catch(() => {});
    },
    { passive: true, capture: true },
  );
}

// The desktop shell's own page script, run in every frame of every window before the page's
// scripts. It tells the host what a browser does not report by itself: a user closing the window,
// new-window requests, the pointer's screen position, and screen-share requests. Plain JavaScript:
// it is sent to the page as it stands.
(function desktopShellPage(config) {
  const call = window[config.bindingName];
  if (typeof call !== "function") return;
  const send = (message) => {
    try {
      const result = call(message);
      return result && typeof result.then === "function" ? result : Promise.resolve(result);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  // Screen shares ask the host which screen to capture; frames included, the host decides.
  const devices = window.MediaDevices?.prototype;
  const nativeDisplayMedia = devices?.getDisplayMedia;
  if (typeof nativeDisplayMedia === "function") {
    const getDisplayMedia = async function getDisplayMedia(constraints) {
      const wantsAudio = Boolean(constraints?.audio);
      const grant = await send({ type: "display-media", audio: wantsAudio });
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
  if (window.navigation && typeof window.navigation.addEventListener === "function") {
    window.navigation.addEventListener("navigate", navigating);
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
  const openWindow = (url) => {
    send({ type: "window-open", url: String(url) }).catch(() => {});
  };
  Object.defineProperty(window, "open", {
    value: function open(url) {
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
  const opensNewWindow = (event, anchor) => {
    const target = (anchor.getAttribute("target") || "").toLowerCase();
    if (target && target !== "_self" && target !== "_top" && target !== "_parent") return true;
    return event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey;
  };
  const interceptLink = (event) => {
    const path = typeof event.composedPath === "function" ? event.composedPath() : [];
    const anchor = path.find((node) => node?.tagName && /^(a|area)$/i.test(node.tagName) && node.href);
    if (!anchor || !opensNewWindow(event, anchor)) return;
    event.preventDefault();
    openWindow(anchor.href);
  };
  window.addEventListener("click", interceptLink, true);
  window.addEventListener("auxclick", interceptLink, true);
  window.addEventListener(
    "submit",
    (event) => {
      const form = event.target;
      const target = form?.getAttribute ? (form.getAttribute("target") || "").toLowerCase() : "";
      if (target && target !== "_self" && target !== "_top" && target !== "_parent") {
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
});

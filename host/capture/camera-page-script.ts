// The scripts the headless camera's page runs: one opens the camera and keeps a canvas beside it,
// the other hands out the newest picture as a JPEG data address.

export function cameraSetupScript(width: number, height: number, frameRate: number, label: string): string {
  const numbers = JSON.stringify({ width, height, frameRate });
  return `(async () => {
  const wanted = ${numbers};
  const label = ${JSON.stringify(label)};
  const describe = (error) => {
    if (!error) return "unknown";
    const parts = [error.name, error.message].filter((part) => typeof part === "string" && part);
    return parts.length ? parts.join(" | ") : "unknown";
  };
  try {
    const devices = navigator.mediaDevices;
    if (!devices || !devices.enumerateDevices || !devices.getUserMedia) {
      throw new Error("API mediaDevices недоступен в модуле Chrome. href=" + location.href + " secure=" + window.isSecureContext);
    }
    const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === "videoinput");
    const needle = label.toLowerCase();
    const selected = needle ? inputs.find((device) => device.label.toLowerCase().includes(needle)) : undefined;
    const video = { width: { ideal: wanted.width }, height: { ideal: wanted.height }, frameRate: { ideal: wanted.frameRate } };
    if (selected) video.deviceId = { exact: selected.deviceId };
    const stream = await devices.getUserMedia({ audio: false, video });
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error("Модуль Chrome не получил видеопоток.");
    const element = document.createElement("video");
    element.muted = true;
    element.autoplay = true;
    element.playsInline = true;
    element.srcObject = stream;
    element.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;opacity:0";
    document.body.appendChild(element);
    element.play().catch(() => {});
    const settings = track.getSettings();
    const canvas = document.createElement("canvas");
    canvas.width = settings.width || wanted.width;
    canvas.height = settings.height || wanted.height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    window.__quendalCamera = { stream, track, element, canvas, context, sequence: 0, settings };
    window.__quendalCameraFrame = () => {
      const state = window.__quendalCamera;
      if (!state || state.track.readyState !== "live") return { ok: false, error: "Camera track is not live." };
      if (!state.element.videoWidth || !state.element.videoHeight) return { ok: false, pending: true };
      if (state.canvas.width !== state.element.videoWidth || state.canvas.height !== state.element.videoHeight) {
        state.canvas.width = state.element.videoWidth;
        state.canvas.height = state.element.videoHeight;
      }
      state.context.drawImage(state.element, 0, 0, state.canvas.width, state.canvas.height);
      state.sequence += 1;
      return {
        ok: true,
        sequence: state.sequence,
        width: state.canvas.width,
        height: state.canvas.height,
        frameRate: wanted.frameRate,
        deviceName: state.track.label || (selected && selected.label) || null,
        dataUrl: state.canvas.toDataURL("image/jpeg", 0.68),
      };
    };
    const deadline = Date.now() + 8000;
    while (Date.now() < deadline) {
      const frame = window.__quendalCameraFrame();
      if (frame.ok) {
        return { ok: true, width: frame.width, height: frame.height, frameRate: frame.frameRate, deviceName: frame.deviceName };
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error("Модуль Chrome открыл камеру, но не получил кадр.");
  } catch (error) {
    return { ok: false, error: describe(error) };
  }
})()`;
}

export const CAMERA_FRAME_EXPRESSION =
  "typeof window.__quendalCameraFrame === 'function' ? window.__quendalCameraFrame() : undefined";

export const CAMERA_PAGE_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>Tolpen Camera Helper</title></head><body></body></html>';

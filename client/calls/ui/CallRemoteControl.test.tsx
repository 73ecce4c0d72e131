// The stage's forwarding while controlling: input over the shared picture is sent, input over the screen's own
// controls is theirs, and nothing is sent while not controlling.
import { render } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, it } from "vitest";
import type { RemoteControlInput } from "../../../bridge/types.ts";
import { useRemoteControlStage } from "./CallRemoteControl.tsx";

/**
 * The class names matter here: the hook's default selectors find the picture under
 * call-overlay__remote and treat call-overlay__controls as the screen's own. tabIndex is set while
 * controlling because a div without one cannot take the focus that a press gives the stage.
 */
function Stage(props: { controlling: boolean; onInput(input: RemoteControlInput): void; now(): number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // This clock object is new on every render, which makes the hook build a new mapper and bind its
  // listeners again. The tests render once, so one mapper serves a whole test.
  useRemoteControlStage(ref, props.controlling, props.onInput, { now: props.now });
  return (
    <div ref={ref} data-testid="stage" tabIndex={props.controlling ? 0 : undefined}>
      <div className="call-overlay__remote">
        {/* biome-ignore lint/a11y/useMediaCaption: a shared screen's picture has no sound to caption */}
        <video data-testid="picture" />
      </div>
      <div className="call-overlay__controls">
        <button type="button">Выключить микрофон</button>
      </div>
    </div>
  );
}

/** A 1000 × 1000 video box showing a 16:9 picture: bars of 218.75 above and below. */
function layOut(video: HTMLVideoElement) {
  // pictureOf reports no frame size unless both numbers are above zero, so a press could not be
  // placed on the picture without them.
  Object.defineProperty(video, "videoWidth", { value: 1920 });
  Object.defineProperty(video, "videoHeight", { value: 1080 });
  video.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 1000 }) as DOMRect;
}

/**
 * Builds a MouseEvent and adds the pointerId that the hook reads for pointer capture. It must be
 * cancelable, or preventDefault would leave defaultPrevented false. The event is returned so that
 * a test can check this flag.
 */
function pointer(target: Element, type: string, clientX: number, clientY: number, button = 0) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY, button, buttons: 1 });
  Object.defineProperty(event, "pointerId", { value: 1 });
  target.dispatchEvent(event);
  return event;
}

function setup(controlling: boolean) {
  const sent: RemoteControlInput[] = [];
  let now = 0;
  const view = render(<Stage controlling={controlling} onInput={(input) => sent.push(input)} now={() => now} />);
  const video = view.getByTestId("picture") as HTMLVideoElement;
  // Setting the layout after the render is early enough, because the hook measures the video at
  // each event and not when it binds.
  layOut(video);
  return { view, video, sent, tick: (ms: number) => (now += ms) };
}

describe("the controlling stage", () => {
  it("sends a press on the picture as a fraction of the drawn picture and stops it in the page", () => {
    const t = setup(true);
    const press = pointer(t.video, "pointerdown", 250, 500);
    // The drawn picture is 1000 wide and 562.5 high and starts at y 218.75, so x is 250 / 1000 =
    // 0.25 and y is (500 - 218.75) / 562.5 = 0.5.
    expect(t.sent).toEqual([{ type: "pointerDown", x: expect.closeTo(0.25, 9), y: 0.5, button: "left", buttons: 1 }]);
    expect(press.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(t.view.getByTestId("stage"));
    t.video.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "a", code: "KeyA" }));
    expect(t.sent.at(-1)).toMatchObject({ type: "keyDown", key: "a", code: "KeyA" });
  });

  it("leaves input over its own controls and over the letterbox bars alone", () => {
    const t = setup(true);
    const button = t.view.getByRole("button", { name: "Выключить микрофон" });
    // The point (500, 500) lies inside the picture, so it is the event's target and not its
    // position that keeps this press from being sent.
    const click = pointer(button, "pointerdown", 500, 500);
    button.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "Enter", code: "Enter" }));
    // At y 100 the press is above 218.75, in the upper bar, where there is no picture to take a
    // fraction of.
    pointer(t.video, "pointerdown", 500, 100);
    expect(t.sent).toEqual([]);
    expect(click.defaultPrevented).toBe(false);
  });

  it("sends nothing while not controlling", () => {
    const t = setup(false);
    const press = pointer(t.video, "pointerdown", 500, 500);
    t.video.dispatchEvent(new WheelEvent("wheel", { bubbles: true, cancelable: true, clientX: 500, clientY: 500 }));
    expect(t.sent).toEqual([]);
    expect(press.defaultPrevented).toBe(false);
  });
});

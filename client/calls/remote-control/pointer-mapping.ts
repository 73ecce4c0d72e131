// Where a pointer falls on the shared picture. The stage shows the picture letterboxed (contain),
// so positions are taken relative to the drawn picture, and the bars map to nothing unless clamped
// to the picture's edge (a release or a drag outside it must still arrive).
export interface StageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function pointerOnPicture(
  stage: StageRect,
  picture: { width: number; height: number },
  clientX: number,
  clientY: number,
  clampOutside = false,
): { x: number; y: number } | null {
  const values = [stage.left, stage.top, stage.width, stage.height, picture.width, picture.height, clientX, clientY];
  if (!values.every(Number.isFinite) || stage.width <= 0 || stage.height <= 0) return null;
  if (picture.width <= 0 || picture.height <= 0) return null;
  const scale = Math.min(stage.width / picture.width, stage.height / picture.height);
  const drawnWidth = picture.width * scale;
  const drawnHeight = picture.height * scale;
  const left = stage.left + (stage.width - drawnWidth) / 2;
  const top = stage.top + (stage.height - drawnHeight) / 2;
  const x = (clientX - left) / drawnWidth;
  const y = (clientY - top) / drawnHeight;
  const edge = 1e-9;
  if (!clampOutside && (x < -edge || x > 1 + edge || y < -edge || y > 1 + edge)) return null;
  const inside = (value: number) => (value < edge ? 0 : value > 1 - edge ? 1 : value);
  return { x: inside(x), y: inside(y) };
}

// WCAG 2.1 contrast: relative luminance of sRGB, a colour with alpha drawn over what it sits on.
export function rgbOf(colour: string, under?: [number, number, number]): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    // Each channel is one byte of the number: #336699 gives 51, 102 and 153.
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  // With no `under`, only the hex form is accepted, so `contrast` needs an opaque `back`.
  if (!rgba || !under) throw new Error(`not a colour on a known ground: ${colour}`);
  const alpha = Number(rgba[4]);
  return [0, 1, 2].map((i) => Number(rgba[i + 1]) * alpha + under[i] * (1 - alpha)) as [
    number,
    number,
    number,
  ];
}

function luminance([r, g, b]: [number, number, number]): number {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

export function contrast(front: string, back: string): number {
  const ground = rgbOf(back);
  // The lighter comes first, so the ratio is never below 1; black on white gives 1.05 / 0.05 = 21.
  const [a, b] = [luminance(rgbOf(front, ground)), luminance(ground)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

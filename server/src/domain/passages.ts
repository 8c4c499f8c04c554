// Where a day's passage ends: after the run of whole paragraphs whose length lands nearest the
// word target. A passage never runs past the end of its chapter.
export function cutIndex(wordCounts: readonly number[], target: number): number {
  if (wordCounts.length === 0) return 0;
  let best = 1;
  let bestDistance = Number.POSITIVE_INFINITY;
  let total = 0;
  for (let i = 0; i < wordCounts.length; i++) {
    total += wordCounts[i];
    const distance = Math.abs(total - target);
    // Ties go to the shorter cut: a reader prefers finishing a little early to running long.
    if (distance < bestDistance) {
      best = i + 1;
      bestDistance = distance;
    }
    if (total >= target) break;
  }
  return best;
}

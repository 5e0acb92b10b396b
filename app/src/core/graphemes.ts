const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The characters a user sees: an emoji with its modifiers or a flag counts once, as does "é" in any form. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** `text` cut to at most `max` visible characters. */
export function cutToGraphemes(text: string, max: number): string {
  const all = graphemes(text);
  return all.length <= max ? text : all.slice(0, max).join("");
}

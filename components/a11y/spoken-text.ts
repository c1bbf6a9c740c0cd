// Pictographs and the marks that dress them (variation selectors, joiners, keycaps) say nothing a
// name needs: "Daily Sadqa 🤍" is read as "Daily Sadqa".
const DECORATION = /[\p{Extended_Pictographic}\u{FE0F}\u{200D}\u{20E3}\u2605\u2714\u25CF]/gu;

/** A text as a screen reader should name it: without its decorative emoji and symbols. */
export function spokenText(text: string): string {
  return text.replace(DECORATION, '').replace(/\s+/g, ' ').trim();
}

// Figures read out with their label: a screen reader says "Balance, $10432.14" where the
// screen shows a small capitalised label over a large figure.

/** "BALANCE" and "$10432.14" as "Balance, $10432.14". */
export function spokenFigure(label: string, value: string): string {
  const words = label.trim().toLowerCase();
  return `${words.charAt(0).toUpperCase()}${words.slice(1)}, ${value}`;
}

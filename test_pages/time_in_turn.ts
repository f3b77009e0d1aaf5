/**
 * Times several ways of doing one thing side by side: one call of each in
 * turn, the order rotated every time, so a load change on the machine hits
 * all sides alike. Returns, per round, the total milliseconds of each side
 * (in the order given). Runs in a page and in Node alike.
 */
export async function timeInTurn(
  sides: ReadonlyArray<(i: number) => Promise<void>>,
  callsPerRound: number,
  rounds: number,
): Promise<number[][]> {
  const results: number[][] = [];
  for (let round = 0; round < rounds; round++) {
    const totals = sides.map(() => 0);
    for (let i = 0; i < callsPerRound; i++) {
      for (let k = 0; k < sides.length; k++) {
        const which = (i + k) % sides.length;
        const start = performance.now();
        await sides[which]!(i);
        totals[which]! += performance.now() - start;
      }
    }
    results.push(totals);
  }
  return results;
}

/**
 * The colour of a mission type on the remote hospital, command-centre and map-tracking screens.
 * Takes the platform's codes and the normalised forms ("Ref-IN", "TAVIK-Ref-Back"): the code is
 * upper-cased and trimmed, and the first matching row decides.
 */
const ROWS: ReadonlyArray<readonly [readonly string[], number]> = [
  [['EMS'], 0xffe20e0e],
  [['REF-IN', 'REFIN', 'IN'], 0xffff9800],
  [['REF-OUT', 'REFOUT', 'OUT'], 0xff267633],
  [['REF-BACK', 'REFBACK', 'BACK'], 0xff003e94],
  [['REF'], 0xff3fb3da],
  [['TAVIK-EMS'], 0xfff7931e],
  [['TAVIK-REF-IN'], 0xff2191ed],
  [['TAVIK-REF-OUT'], 0xff00b894],
  [['TAVIK-REF-BACK'], 0xff6c5ce7],
  [['TAVIK-REF'], 0xff2191ed],
  [['TAVIK-OTHER'], 0xff3526e6],
  [['OTHER'], 0xff804b8c],
];

export function operationTypeColor(code: string | null | undefined): number {
  const c = (code ?? '').toUpperCase().trim();
  for (const [codes, color] of ROWS) if (codes.includes(c)) return color;
  return c.includes('REF') ? 0xff3fb3da : 0xff818181;
}

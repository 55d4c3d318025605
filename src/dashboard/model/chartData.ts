/** One point of a chart series; colour as 32-bit ARGB. Never read from or written to JSON. */
export class ChartData {
  constructor(
    readonly label: string,
    readonly value: number,
    readonly color: number,
  ) {}
}

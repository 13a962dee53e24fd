/** One part of the benchmark report: a heading and a Markdown table. */
export interface BenchSection {
  readonly title: string;
  readonly table: string;
}

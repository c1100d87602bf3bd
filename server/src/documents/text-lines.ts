// Lines of text rebuilt from positioned runs, as a person reads a page: runs that share a baseline
// are one line, read left to right; runs close together on it are one segment (a phrase or a value),
// while a wide gap starts another segment (another column). Runs written in another direction (a
// page or a text matrix turned by 90°, 180° or 270°, or a scan a little askew) are first turned
// back, each direction on its own.

/** One run of text with its baseline origin and size in page units (y grows upwards). */
export type TextRun = {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** Advance along the baseline. */
  readonly width: number;
  /** Font size, or the word's height for OCR. */
  readonly height: number;
  /** Direction of the baseline in radians, counter-clockwise; 0 for horizontal text. */
  readonly angle: number;
  /** The OCR engine's confidence in the word, from 0 to 1; absent for a PDF's own text. */
  readonly ocrConfidence?: number;
};

export type Segment = {
  readonly text: string;
  /** Start and end along the line, in the line's own frame. */
  readonly start: number;
  readonly end: number;
  readonly height: number;
  /** Mean OCR confidence of the runs, or 1 for a PDF's own text. */
  readonly ocrConfidence: number;
};

export type Line = {
  /** Runs of one direction form one group; a value is looked for below its label in its group. */
  readonly group: number;
  /** Baseline position, decreasing down the page. */
  readonly baseline: number;
  readonly height: number;
  readonly segments: readonly Segment[];
};

const QUARTER = Math.PI / 2;

/** Gaps wider than this many line heights split a line into segments. */
const SEGMENT_GAP = 1.2;
/** Gaps wider than this many heights between two runs of one segment read as a space. */
const SPACE_GAP = 0.15;
/** Runs whose baselines differ by at most this many heights share a line. */
const BASELINE_TOLERANCE = 0.45;

type TurnedRun = { run: TextRun; along: number; across: number };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The runs by quarter turn, each group with the exact angle that turns it back upright. */
function directionGroups(runs: readonly TextRun[]): { angle: number; runs: TextRun[] }[] {
  const byQuarter = new Map<number, TextRun[]>();
  for (const run of runs) {
    const quarter = (((Math.round(run.angle / QUARTER) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
    const group = byQuarter.get(quarter) ?? [];
    group.push(run);
    byQuarter.set(quarter, group);
  }
  return [...byQuarter.entries()]
    .sort(([, a], [, b]) => b.length - a.length)
    .map(([quarter, group]) => ({
      // The skew of a crooked scan or a slanted text matrix is the median of its runs' own skews.
      angle: quarter * QUARTER + median(group.map((run) => skewOf(run.angle, quarter))),
      runs: group,
    }));
}

function skewOf(angle: number, quarter: number): number {
  const skew = angle - quarter * QUARTER;
  return Math.atan2(Math.sin(skew), Math.cos(skew));
}

function joinRuns(runs: readonly TurnedRun[]): Segment {
  let text = '';
  let end = -Infinity;
  for (const { run, along } of runs) {
    if (text !== '' && along - end > SPACE_GAP * run.height && !text.endsWith(' ')) text += ' ';
    text += run.text;
    end = Math.max(end, along + run.width);
  }
  const confidences = runs.map(({ run }) => run.ocrConfidence ?? 1);
  return {
    text: text.replace(/\s+/g, ' ').trim(),
    start: runs[0]!.along,
    end,
    height: Math.max(...runs.map(({ run }) => run.height)),
    ocrConfidence: confidences.reduce((sum, value) => sum + value, 0) / confidences.length,
  };
}

function segmentsOf(line: readonly TurnedRun[]): Segment[] {
  const sorted = [...line].sort((a, b) => a.along - b.along);
  const segments: Segment[] = [];
  let current: TurnedRun[] = [];
  let end = -Infinity;
  for (const turned of sorted) {
    const previous = current[current.length - 1];
    const height = Math.max(turned.run.height, previous?.run.height ?? 0);
    if (previous !== undefined && turned.along - end > SEGMENT_GAP * height) {
      segments.push(joinRuns(current));
      current = [];
      end = -Infinity;
    }
    current.push(turned);
    end = Math.max(end, turned.along + turned.run.width);
  }
  if (current.length > 0) segments.push(joinRuns(current));
  return segments.filter((segment) => segment.text !== '');
}

/**
 * The lines of one page in reading order: the main direction's lines top to bottom, then those of
 * any other direction. Sorting the runs once is the costliest step, so the work grows with the
 * page as n log n at most.
 */
export function linesOf(runs: readonly TextRun[]): Line[] {
  const lines: Line[] = [];
  directionGroups(runs.filter((run) => run.text.trim() !== '')).forEach((group, index) => {
    const cos = Math.cos(group.angle);
    const sin = Math.sin(group.angle);
    const turned = group.runs
      .map((run) => ({
        run,
        along: run.x * cos + run.y * sin,
        across: -run.x * sin + run.y * cos,
      }))
      .sort((a, b) => b.across - a.across);
    let current: TurnedRun[] = [];
    const close = () => {
      if (current.length === 0) return;
      const segments = segmentsOf(current);
      if (segments.length > 0)
        lines.push({
          group: index,
          baseline: median(current.map((item) => item.across)),
          height: Math.max(...current.map((item) => item.run.height)),
          segments,
        });
      current = [];
    };
    for (const item of turned) {
      const first = current[0];
      const tolerance =
        BASELINE_TOLERANCE * Math.max(item.run.height, first?.run.height ?? 0, 1e-6);
      if (first !== undefined && first.across - item.across > tolerance) close();
      current.push(item);
    }
    close();
  });
  return lines;
}

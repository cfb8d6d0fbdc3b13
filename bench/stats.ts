/** A figure measured several times: its median and its spread. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export const round = (value: number, digits = 2): number => {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spread(values: number[]): Spread {
  return {
    median: round(median(values)),
    min: round(Math.min(...values)),
    max: round(Math.max(...values)),
    runs: values.length,
  };
}

/** Median and spread of every numeric field of a series of records of the same shape. */
export function spreadOf<T extends { [K in keyof T]: number }>(
  series: T[],
): Record<keyof T, Spread> {
  const keys = Object.keys(series[0]) as (keyof T)[];
  return Object.fromEntries(
    keys.map((key) => [key, spread(series.map((entry) => entry[key]))]),
  ) as Record<keyof T, Spread>;
}

/** The ratio of a figure to its reference, with the goal it is held to (`at most` unless said). */
export interface Comparison {
  figure: string;
  value: number;
  reference: number;
  ratio: number;
  goal: string;
  met: boolean;
}

export function compare(
  figure: string,
  value: number,
  reference: number,
  most: number,
): Comparison {
  const ratio = round(value / reference);
  return {
    figure,
    value: round(value),
    reference: round(reference),
    ratio,
    goal: `≤ ${most}`,
    met: ratio <= most,
  };
}

export function atLeast(figure: string, value: number, least: number): Comparison {
  return {
    figure,
    value,
    reference: least,
    ratio: round(value / least),
    goal: `≥ ${least}`,
    met: value >= least,
  };
}

/** A figure held to a ceiling of its own kind (ms, frames); the ratio is to the ceiling, if any. */
export function atMost(figure: string, value: number, most: number): Comparison {
  return {
    figure,
    value,
    reference: most,
    ratio: most === 0 ? value : round(value / most),
    goal: `≤ ${most}`,
    met: value <= most,
  };
}

/** A ratio to a reference held to a floor: `value / reference` at least `least`. */
export function ratioAtLeast(
  figure: string,
  value: number,
  reference: number,
  least: number,
): Comparison {
  const ratio = round(value / reference);
  return {
    figure,
    value: round(value),
    reference: round(reference),
    ratio,
    goal: `≥ ${least}`,
    met: ratio >= least,
  };
}

/*
 * Checks that the unit labels fit their units and that kept values become the expected text. The
 * figure tables are flattened into one named list, so a figure added to a table is checked without
 * a new row.
 */
import { describe, expect, it } from 'vitest';
import { BEST_FIGURES, figureText, HOME_FIGURES, OVERVIEW_FIGURES, RECORD_FIGURES, type FigureUnit, type Unit } from './figureUnits';

// the unit texts that name each unit (none: shown without one)
const NAMES: Record<Unit, readonly string[]> = {
  km: ['km'],
  kcal: ['kcal'],
  kJ: ['kj'],
  W: ['w'],
  kW: ['kw'],
  rpm: ['rpm'],
  'km/h': ['km/h'],
  s: ['s', ''],
  min: ['分钟'],
  level: [''],
  slope: [''],
  bpm: [''],
  count: ['', '次'],
  day: ['天'],
  week: ['周'],
};

describe('figure units', () => {
  const all: [string, FigureUnit][] = [
    ...Object.entries(HOME_FIGURES).map(([k, v]): [string, FigureUnit] => [`home ${k}`, v]),
    ...Object.entries(OVERVIEW_FIGURES).map(([k, v]): [string, FigureUnit] => [`overview ${k}`, v]),
    ...Object.entries(BEST_FIGURES).map(([k, v]): [string, FigureUnit] => [`best ${k}`, v]),
    ...Object.entries(RECORD_FIGURES).flatMap(([m, t]) => Object.entries(t).map(([k, v]): [string, FigureUnit] => [`${m} ${k}`, v])),
  ];

  it('labels every figure with its own unit', () => {
    // the energy best is sent in kcal and shown in kJ
    const shownUnit = (name: string, f: FigureUnit): Unit => (name === 'best xhzg' ? 'kJ' : f.unit);
    // Labels are trimmed and lower-cased first, so " rpm" matches "rpm" and "kJ" matches "kj";
    // entries in NAMES must therefore be lower case.
    const wrong = all.filter(([name, f]) => !NAMES[shownUnit(name, f)].includes(f.label.trim().toLowerCase()));
    // Comparing a list with [] makes a failure name the mismatched figures.
    expect(wrong.map(([name, f]) => `${name}: "${f.label}" for ${f.unit}`)).toEqual([]);
  });

  // 265 W / 1000 = 0.265, written "0.27" with two decimals; 90 s / 60 = 1.5, rounded to "2"
  // without decimals. NaN counts as 0.
  it.each([
    [OVERVIEW_FIGURES.gl, 265, '0.27'],
    [OVERVIEW_FIGURES.jl, 0.949, '0.95'],
    [RECORD_FIGURES.bike.gl, 249.6, '250'],
    [RECORD_FIGURES.treadmill.gl, 4, '4.0'],
    [HOME_FIGURES.jrsc, 90, '2'],
    [OVERVIEW_FIGURES.kll, NaN, '0.00'],
  ] as const)('writes %o of %s as %s', (fig, kept, text) => expect(figureText(fig, kept)).toBe(text));
});

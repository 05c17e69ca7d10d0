/*
 * Pairs each seeded cover path with its title at load, then checks the SVG files already on disk;
 * it draws none, so new seed entries need their covers drawn first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seedActivities } from '../../server/data/activities';
import { seedCourses } from '../../server/data/courses';
import { seedLiveCourses } from '../../server/data/live';
import { seedPlans } from '../../server/data/plans';

const IMG = new URL('../../server/static/img/', import.meta.url);
const courses = seedCourses();
const seeded: [string, string][] = [
  ...[...courses, ...seedLiveCourses(courses[0]!)].map((c) => [c.courseCover, c.courseName] as [string, string]),
  ...seedPlans().map((p) => [p.cover, p.name] as [string, string]),
  ...seedActivities().map((a) => [a.img, a.name] as [string, string]),
];

describe('demo covers', () => {
  it('every seeded course, plan and activity has its drawn cover, with no text on it: the screens print the titles', () => {
    for (const [path, title] of seeded) {
      // IMG already ends in img/, so the prefix is dropped: img/a.svg resolves to img/a.svg, not
      // img/img/a.svg.
      const file = new URL(path.replace(/^img\//, ''), IMG);
      expect(existsSync(file), path).toBe(true);
      const svg = readFileSync(file, 'utf8');
      // The word boundary matches <text> and <text x="1">, but not <textPath>.
      expect(svg, `${path}: ${title}`).not.toMatch(/<text\b/);
    }
  });
});

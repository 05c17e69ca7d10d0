import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seedActivities } from '../../server/data/activities';
import { seedCourses } from '../../server/data/courses';
import { seedLiveCourses } from '../../server/data/live';
import { seedPlans } from '../../server/data/plans';
import { cover, titleLayout } from './demo';

const IMG = new URL('../../server/static/img/', import.meta.url);
const courses = seedCourses();
const seeded: [string, string][] = [
  ...[...courses, ...seedLiveCourses(courses[0]!)].map((c) => [c.courseCover, c.courseName] as [string, string]),
  ...seedPlans().map((p) => [p.cover, p.name] as [string, string]),
  ...seedActivities().map((a) => [a.img, a.name] as [string, string]),
];

describe('demo covers', () => {
  it('every seeded course, plan and activity has its drawn cover, with its own title in it', () => {
    for (const [path, title] of seeded) {
      const file = new URL(path.replace(/^img\//, ''), IMG);
      expect(existsSync(file), path).toBe(true);
      const lines = titleLayout(title).lines;
      const svg = readFileSync(file, 'utf8');
      for (const line of lines) expect(svg, `${path}: ${title}`).toContain(`>${line.replace(/&/g, '&amp;')}<`);
    }
  });

  it.each([
    // title: lines, font size; every line stays within 300 px of the 640 px picture
    ['轻松慢跑', ['轻松慢跑'], 44],
    ['HIIT 高强度间歇', ['HIIT 高强度间歇'], 37],
    ['高强度间歇训练挑战计划（HIIT）', ['高强度间歇训练挑', '战计划（HIIT）'], 34],
  ])('%s is laid out as %j at %i px', (title, lines, size) => {
    expect(titleLayout(title)).toEqual({ lines, size });
  });

  it('escapes a title that holds markup', () => {
    expect(cover('A<b>&', 'bike')).toContain('>A&lt;b&gt;&amp;<');
  });
});

// Draws the stand-in's demo covers from its seed data: one SVG per course, live class, plan and
// activity, a picture of its kind (bike, treadmill, yoga, strength, stretching) and nothing
// written on it: every screen prints the title beside or over its cover, once. The picture
// stays inside the middle of the cover, so a card that shows only a wide band or a round crop
// of it still shows it whole.
// Run: node --import tsx scripts/pictures/demo.ts [folder]   (default server/static/img)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedActivities } from '../../server/data/activities';
import { activityCover, courseCover, planCover } from '../../server/data/covers';
import { seedCourses } from '../../server/data/courses';
import { seedLiveCourses } from '../../server/data/live';
import { seedPlans } from '../../server/data/plans';

export type Kind = 'bike' | 'treadmill' | 'yoga' | 'strength' | 'stretch';

const W = 640;
const H = 360;

/** each kind's colours (dark to light) and its picture, drawn in white around (0, 0) at ±100 */
const KINDS: Record<Kind, { from: string; to: string; picture: string }> = {
  bike: {
    from: '#1e3a8a',
    to: '#2563eb',
    picture:
      '<circle cx="-62" cy="40" r="40" fill="none" stroke="#fff" stroke-width="10"/><circle cx="66" cy="40" r="40" fill="none" stroke="#fff" stroke-width="10"/>' +
      '<path d="M-62 40l42-68h58l28 68M-20-28l26 68h-68M-28-28l-6-22h-20M38-28l-8-26h22" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  treadmill: {
    from: '#065f46',
    to: '#059669',
    picture:
      '<path d="M-92 72h170l14-20" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M60 52V-40h26" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>' +
      '<circle cx="-8" cy="-74" r="15" fill="#fff"/><path d="M-10-52l-18 44 30 16-10 46M-10-52l30 30 26-8M-22-36l-30 10" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  yoga: {
    from: '#115e59',
    to: '#0d9488',
    picture:
      '<circle cx="0" cy="-70" r="16" fill="#fff"/><path d="M0-48v64M0-30l-46-40M0-30l46-40M0 16l-40 50h80z" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>' +
      '<path d="M-96 80h192" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".7"/>',
  },
  strength: {
    from: '#4c1d95',
    to: '#7c3aed',
    picture:
      '<rect x="-60" y="-7" width="120" height="14" rx="4" fill="#fff"/><rect x="-92" y="-46" width="22" height="92" rx="6" fill="#fff"/><rect x="70" y="-46" width="22" height="92" rx="6" fill="#fff"/>' +
      '<rect x="-70" y="-32" width="12" height="64" rx="4" fill="#fff"/><rect x="58" y="-32" width="12" height="64" rx="4" fill="#fff"/>',
  },
  stretch: {
    from: '#92400e',
    to: '#d97706',
    picture:
      '<circle cx="52" cy="-36" r="15" fill="#fff"/><path d="M-70 72L-10-10 40-24M-10-10l40 82M-30 20l-50-30" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>' +
      '<path d="M-96 78h192" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".7"/>',
  },
};

/** the course type ids of the seed (1 bike, 2 treadmill, 3 yoga, 4 strength, 5 stretching) */
const BY_TYPE: Record<string, Kind> = { '1': 'bike', '2': 'treadmill', '3': 'yoga', '4': 'strength', '5': 'stretch' };
export const kindOfType = (courseTypeId: string): Kind => BY_TYPE[courseTypeId] ?? 'strength';

/** a cover: the kind's colours, and its picture in the middle band */
export function cover(kind: Kind): string {
  const k = KINDS[kind];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${k.from}"/><stop offset="1" stop-color="${k.to}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#g)"/>` +
    `<g transform="translate(${W / 2} ${H / 2}) scale(0.9)" opacity=".92">${k.picture}</g>` +
    `</svg>\n`
  );
}

/** an activity's kind by what it is about */
export function kindOfActivity(name: string, activityType: number): Kind {
  if (/骑|单车/.test(name)) return 'bike';
  if (/跑|走|步/.test(name) || activityType === 1) return 'treadmill';
  return 'strength';
}

/** a plan's kind: the kind most of its lessons have */
function kindOfPlan(schedule: string[][][], typeOf: Map<string, string>): Kind {
  const counts = new Map<Kind, number>();
  for (const id of schedule.flat(2)) {
    const k = kindOfType(typeOf.get(id) ?? '');
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'bike';
}

function main(): void {
  const out = process.argv[2] ?? fileURLToPath(new URL('../../server/static/img/', import.meta.url));
  const put = (path: string, svg: string) => {
    const file = join(out, path.replace(/^img\//, ''));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, svg);
  };
  const courses = seedCourses();
  const [first] = courses;
  const live = first ? seedLiveCourses(first) : [];
  for (const c of [...courses, ...live]) put(courseCover(c.courseId), cover(kindOfType(c.courseTypeId)));
  const typeOf = new Map(courses.map((c) => [c.courseId, c.courseTypeId]));
  const plans = seedPlans();
  for (const p of plans) put(planCover(p.planId), cover(kindOfPlan(p.schedule, typeOf)));
  const activities = seedActivities();
  for (const a of activities) put(activityCover(a.activityId), cover(kindOfActivity(a.name, a.activityType)));
  console.log(`${courses.length + live.length} course, ${plans.length} plan and ${activities.length} activity covers drawn`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

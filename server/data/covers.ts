// Where the demo pictures of a course, a plan and an activity are: one drawing each, carrying its
// own title (drawn by scripts/pictures/demo.ts from the seed data).
export const courseCover = (courseId: string) => `img/course/c${courseId}.svg`;
export const planCover = (planId: string) => `img/plan/p${planId}.svg`;
export const activityCover = (activityId: string) => `img/activity/a${activityId}.svg`;

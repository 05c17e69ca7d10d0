// Seed courses of the stand-in: recorded courses of both machine kinds and live courses
// whose start lies in the past, now and the future (relative to when the data is reset).
import { endOfDay, startOfDay } from 'date-fns';
import { courseCover } from './covers';
import { timeText as at } from './timeText';

export interface StandinCourse {
  courseId: string;
  courseName: string;
  /** 1 recorded, 2 live */
  courseType: number;
  courseTypeId: string;
  coachId: string;
  level: number;
  courseDuration: number;
  praiseRate: number;
  courseNd: number;
  videoUrl: string;
  courseCover: string;
  createTime: string;
  courseDescribe: string;
  bzsm: string;
  kll: number;
  /** live start "yyyy-MM-dd HH:mm:ss" */
  zbTime?: string;
  /** server live state 1 not started, 2 ended, 3 live */
  zbzt?: number;
  hykc: number;
  colList: { sort: number; cal: number }[];
  segments: number[];
  dj: { zt: string; propName: string }[];
  ss: { songImg: string; songName: string; songTitle: string }[];
  /** the body part trained (`dlbw` id) */
  dlbwId?: string;
  /** times the course was trained (popular order) */
  xlcs?: number;
}

export const COURSE_TYPES = [
  { courseTypeId: '1', courseTypeName: '动感单车' },
  { courseTypeId: '2', courseTypeName: '跑步机' },
  { courseTypeId: '3', courseTypeName: '瑜伽' },
  { courseTypeId: '4', courseTypeName: '力量训练' },
  { courseTypeId: '5', courseTypeName: '拉伸放松' },
];

export const BODY_PARTS = [
  { id: '1', name: '全身' },
  { id: '2', name: '腿部' },
  { id: '3', name: '核心' },
  { id: '4', name: '手臂' },
  { id: '5', name: '背部' },
];

/** the demo videos the recorded courses play, with their length; a course lasts as long as its
 * video, in segments that cover it whole */
export const DEMO_VIDEOS = [
  { url: '/static/video/course1.mp4', minutes: 2, segments: [1, 1] },
  { url: '/static/video/course2.mp4', minutes: 3, segments: [2, 1] },
  { url: '/static/video/course3.mp4', minutes: 4, segments: [2, 2] },
] as const;

/** kcal a minute by course type (bike, treadmill, yoga, strength, stretching) */
const KCAL_A_MINUTE: Record<string, number> = { '1': 10, '2': 9, '3': 4, '4': 8, '5': 3 };

/** a calorie band at each minute mark of a course of `minutes` */
export const bandsOf = (minutes: number, perMinute: number) => Array.from({ length: minutes }, (_, i) => ({ sort: i + 1, cal: Math.round(perMinute * (i + 1)) }));

/** the music a course is trained to, by course type: its own pieces, one each */
const MUSIC: Record<string, { songName: string; songTitle: string }[]> = {
  '1': [
    { songName: '风驰山路', songTitle: '动感骑行曲' },
    { songName: '心跳节拍', songTitle: '燃脂电音' },
    { songName: '晨光冲刺', songTitle: '骑行进行曲' },
  ],
  '2': [
    { songName: '奔跑吧少年', songTitle: '跑步节奏' },
    { songName: '城市晨跑', songTitle: '轻快流行' },
  ],
  '3': [{ songName: '山间清风', songTitle: '冥想钢琴' }],
  '4': [{ songName: '力量觉醒', songTitle: '摇滚训练曲' }],
  '5': [{ songName: '午后微风', songTitle: '舒缓吉他' }],
};
const musicOf = (courseTypeId: string, i: number) => {
  const pieces = MUSIC[courseTypeId] ?? [];
  const piece = pieces[i % Math.max(1, pieces.length)];
  return piece ? [{ songImg: 'img/course/song.svg', ...piece }] : [];
};

// the recorded catalogue beyond the three demo videos: id, name, type, coach, level, member
// course (hykc), body part, updated on, times trained; each plays one of the demo videos
type CatalogueRow = [string, string, string, string, number, number, string, string, number];
const CATALOGUE: CatalogueRow[] = [
  ['104', '爬坡间歇训练', '1', '3', 3, 1, '2', '2026-11-02', 320],
  ['105', 'HIIT 高强度间歇', '1', '3', 5, 2, '1', '2026-12-10', 540],
  ['106', '慢跑耐力提升', '2', '2', 2, 1, '2', '2026-10-15', 210],
  ['107', '晨间唤醒骑行', '1', '2', 1, 1, '1', '2026-12-20', 880],
  ['108', '核心力量入门', '4', '6', 1, 1, '3', '2026-09-01', 150],
  ['109', '节奏骑行派对', '1', '8', 3, 2, '1', '2026-12-28', 95],
  ['110', '坡道快走', '2', '3', 2, 1, '2', '2026-08-18', 60],
  ['111', '间歇冲刺跑', '2', '3', 4, 2, '2', '2026-11-20', 430],
  ['112', '十公里配速跑', '2', '2', 5, 2, '1', '2026-07-05', 75],
  ['113', '流瑜伽入门', '3', '5', 1, 1, '1', '2026-12-05', 610],
  ['114', '肩颈舒缓瑜伽', '3', '5', 2, 1, '5', '2026-10-01', 390],
  ['115', '力量瑜伽进阶', '3', '5', 4, 2, '3', '2026-11-11', 120],
  ['116', '哑铃手臂塑形', '4', '6', 3, 1, '4', '2026-12-15', 270],
  ['117', '背部强化训练', '4', '6', 4, 2, '5', '2026-06-20', 180],
  ['118', '全身燃脂循环', '4', '6', 5, 2, '1', '2026-12-30', 720],
  ['119', '腹肌撕裂者', '4', '6', 5, 1, '3', '2026-09-25', 505],
  ['120', '训练后拉伸', '5', '7', 1, 1, '1', '2026-12-01', 940],
  ['121', '腿部放松拉伸', '5', '7', 1, 1, '2', '2026-11-05', 330],
  ['122', '睡前舒展', '5', '7', 2, 1, '5', '2026-10-20', 260],
  ['123', '髋部灵活性', '5', '7', 3, 2, '2', '2026-12-12', 140],
  ['124', '深度筋膜放松', '5', '7', 4, 2, '1', '2026-08-08', 85],
  ['125', '耐力骑行', '1', '2', 4, 1, '2', '2026-12-18', 365],
  ['126', '新手单车课', '1', '2', 1, 1, '2', '2026-12-24', 1020],
];

/** a catalogue course made playable: the three demo videos take turns, and the course lasts as
 * long as the one it plays */
function catalogueCourse(row: CatalogueRow, i: number): StandinCourse {
  const [courseId, courseName, courseTypeId, coachId, level, hykc, dlbwId, day, xlcs] = row;
  const video = DEMO_VIDEOS[i % DEMO_VIDEOS.length]!;
  const courseDuration = video.minutes;
  const perMinute = KCAL_A_MINUTE[courseTypeId] ?? 6;
  const machine = courseTypeId === '2' ? '跑步机' : courseTypeId === '1' ? '动感单车' : '瑜伽垫';
  return {
    courseId, courseName, courseType: 1, courseTypeId, coachId, level, courseDuration, hykc, dlbwId, courseCover: courseCover(courseId), xlcs,
    praiseRate: 90 + (i % 10),
    courseNd: Math.min(10, level * 2),
    videoUrl: video.url,
    createTime: `${day} 08:00:00`,
    courseDescribe: `<p>${courseName}：跟随教练的节奏完成训练。</p><img src="/static/img/course/desc.svg">`,
    bzsm: '<p>热身，主体训练，拉伸放松。</p>',
    kll: courseDuration * perMinute,
    colList: bandsOf(courseDuration, perMinute),
    segments: [...video.segments],
    dj: [{ zt: courseTypeId === '2' ? 'img/course/prop-run.svg' : 'img/course/prop-bike.svg', propName: machine }],
    ss: musicOf(courseTypeId, i),
  };
}


// the live classes of today stay on today's date whenever the data is reset, late in the
// evening or just after midnight
/** `ms` ago, but not before today began */
export const earlierToday = (now: number, ms: number) => Math.max(now - ms, startOfDay(now).getTime());
/** `ms` ahead, or halfway to midnight when that comes sooner */
export const laterToday = (now: number, ms: number) => Math.min(now + ms, now + (endOfDay(now).getTime() - now) / 2);

export function seedCourses(now = Date.now()): StandinCourse[] {
  const base = {
    praiseRate: 96.5,
    courseNd: 7,
    createTime: '2026-12-01 08:00:00',
    courseDescribe: '<p>跟随教练的节奏，<b>燃烧卡路里</b>。</p><img src="/static/img/course/desc.svg">',
    bzsm: '<p>热身 5 分钟，主体训练，拉伸放松。</p>',
    hykc: 1,
    dj: [{ zt: 'img/course/prop-bike.svg', propName: '动感单车' }],
    // a live class's music is the coach's
    ss: [] as StandinCourse['ss'],
  };
  return [
    {
      ...base, courseId: '101', courseName: '燃脂骑行 & 入门', courseType: 1, courseTypeId: '1', coachId: '2', level: 2,
      courseDuration: 2, videoUrl: '/static/video/course1.mp4', courseCover: courseCover('101'), kll: 20, ss: musicOf('1', 0),
      colList: [{ sort: 1, cal: 10 }, { sort: 2, cal: 20 }], segments: [1, 1], dlbwId: '2', xlcs: 800,
    },
    {
      ...base, courseId: '102', courseName: '爬坡耐力挑战', courseType: 1, courseTypeId: '1', coachId: '3', level: 4,
      courseDuration: 3, videoUrl: '/static/video/course2.mp4', courseCover: courseCover('102'), kll: 36, hykc: 2, ss: musicOf('1', 1),
      colList: [{ sort: 1, cal: 12 }, { sort: 3, cal: 36 }], segments: [2, 1], dlbwId: '2', xlcs: 460,
    },
    {
      ...base, courseId: '103', courseName: '轻松慢跑', courseType: 1, courseTypeId: '2', coachId: '2', level: 1,
      courseDuration: 4, videoUrl: '/static/video/course3.mp4', courseCover: courseCover('103'), kll: 36,
      dj: [{ zt: 'img/course/prop-run.svg', propName: '跑步机' }], ss: musicOf('2', 0),
      colList: [{ sort: 2, cal: 18 }, { sort: 4, cal: 36 }], segments: [2, 2], dlbwId: '1', xlcs: 300,
    },
    ...CATALOGUE.map(catalogueCourse),
    {
      ...base, courseId: '201', courseName: '直播：晨间骑行', courseType: 2, courseTypeId: '1', coachId: '2', level: 3,
      courseDuration: 45, videoUrl: '', courseCover: courseCover('201'), kll: 300,
      zbTime: at(earlierToday(now, 5 * 60000)), zbzt: 3, colList: [], segments: [],
    },
    {
      ...base, courseId: '202', courseName: '直播：夜跑课堂', courseType: 2, courseTypeId: '2', coachId: '3', level: 2,
      courseDuration: 30, videoUrl: '', courseCover: courseCover('202'), kll: 200,
      zbTime: at(laterToday(now, 3 * 3600000)), zbzt: 1, colList: [], segments: [],
    },
    {
      ...base, courseId: '203', courseName: '直播：周末派对骑', courseType: 2, courseTypeId: '1', coachId: '2', level: 5,
      courseDuration: 30, videoUrl: '', courseCover: courseCover('203'), kll: 250,
      zbTime: at(now - 2 * 86400000), zbzt: 2, colList: [], segments: [],
    },
  ];
}

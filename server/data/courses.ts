// Seed courses of the stand-in: recorded courses of both machine kinds and live courses
// whose start lies in the past, now and the future (relative to when the data is reset).
import { format } from 'date-fns';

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
}

export const COURSE_TYPES = [
  { courseTypeId: '1', courseTypeName: '动感单车' },
  { courseTypeId: '2', courseTypeName: '跑步机' },
  { courseTypeId: '3', courseTypeName: '瑜伽' },
];

const at = (ms: number) => format(new Date(ms), 'yyyy-MM-dd HH:mm:ss');

export function seedCourses(now = Date.now()): StandinCourse[] {
  const base = {
    praiseRate: 96.5,
    courseNd: 7,
    createTime: '2026-12-01 08:00:00',
    courseDescribe: '<p>跟随教练的节奏，<b>燃烧卡路里</b>。</p><img src="/static/img/course/desc.svg">',
    bzsm: '<p>热身 5 分钟，主体训练，拉伸放松。</p>',
    hykc: 1,
    dj: [{ zt: 'img/course/prop-bike.svg', propName: '动感单车' }],
    ss: [{ songImg: '', songName: 'Morning Ride', songTitle: 'Demo Band' }],
  };
  return [
    {
      ...base, courseId: '101', courseName: '燃脂骑行 & 入门', courseType: 1, courseTypeId: '1', coachId: '2', level: 2,
      courseDuration: 2, videoUrl: '/static/video/course1.mp4', courseCover: 'img/course/course1.jpg', kll: 120,
      colList: [{ sort: 1, cal: 20 }, { sort: 2, cal: 45 }], segments: [1, 1],
    },
    {
      ...base, courseId: '102', courseName: '爬坡耐力挑战', courseType: 1, courseTypeId: '1', coachId: '3', level: 4,
      courseDuration: 3, videoUrl: '/static/video/course2.mp4', courseCover: 'img/course/course2.jpg', kll: 150, hykc: 2,
      colList: [{ sort: 1, cal: 30 }, { sort: 3, cal: 90 }], segments: [2, 1],
    },
    {
      ...base, courseId: '103', courseName: '轻松慢跑', courseType: 1, courseTypeId: '2', coachId: '2', level: 1,
      courseDuration: 4, videoUrl: '/static/video/course3.mp4', courseCover: 'img/course/course3.jpg', kll: 90,
      dj: [{ zt: '', propName: '跑步机' }], ss: [],
      colList: [{ sort: 2, cal: 25 }, { sort: 4, cal: 40 }], segments: [2, 2],
    },
    {
      ...base, courseId: '201', courseName: '直播：晨间骑行', courseType: 2, courseTypeId: '1', coachId: '2', level: 3,
      courseDuration: 45, videoUrl: '', courseCover: 'img/course/course2.jpg', kll: 300,
      zbTime: at(now - 5 * 60000), zbzt: 3, colList: [], segments: [],
    },
    {
      ...base, courseId: '202', courseName: '直播：夜跑课堂', courseType: 2, courseTypeId: '2', coachId: '3', level: 2,
      courseDuration: 30, videoUrl: '', courseCover: 'img/course/course3.jpg', kll: 200,
      zbTime: at(now + 3 * 3600000), zbzt: 1, colList: [], segments: [],
    },
    {
      ...base, courseId: '203', courseName: '直播：周末派对骑', courseType: 2, courseTypeId: '1', coachId: '2', level: 5,
      courseDuration: 30, videoUrl: '', courseCover: 'img/course/course1.jpg', kll: 250,
      zbTime: at(now - 2 * 86400000), zbzt: 2, colList: [], segments: [],
    },
  ];
}

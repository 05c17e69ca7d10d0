// Records the three demo course videos in Chromium: a moving scene of the course's kind (a bike
// or a runner on a road under passing hills) with the course's title, its clock and a progress
// line, drawn on a canvas and recorded in real time as H.264 MP4 (320×180, 15 fps, no sound).
// Run once: node --import tsx scripts/pictures/videos.ts [folder] [seconds]; each takes its own
// length (or `seconds`, for a short take to look at).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from '../../e2e/harness';
import { seedCourses } from '../../server/data/courses';
import { kindOfType } from './demo';

interface Take {
  file: string;
  title: string;
  kind: 'bike' | 'run';
  seconds: number;
  sky: [string, string];
}

/** what runs in the page: draws the scene for `seconds` and answers the recording */
async function record(t: Take): Promise<number[]> {
  const W = 320;
  const H = 180;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  document.body.append(canvas);
  const g = canvas.getContext('2d')!;
  const font = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";
  const two = (n: number) => String(Math.floor(n)).padStart(2, '0');
  const clock = (s: number) => `${two(s / 60)}:${two(s % 60)}`;
  const hills = (speed: number, base: number, height: number, colour: string, s: number) => {
    g.fillStyle = colour;
    g.beginPath();
    g.moveTo(0, H);
    for (let x = 0; x <= W; x += 4) g.lineTo(x, base - height * (0.5 + 0.5 * Math.sin((x + s * speed) / 37) * Math.cos((x + s * speed) / 91)));
    g.lineTo(W, H);
    g.fill();
  };
  const limb = (x: number, y: number, len: number, angle: number) => {
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x + len * Math.sin(angle), y + len * Math.cos(angle));
    g.stroke();
  };
  const draw = (s: number) => {
    const sky = g.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, t.sky[0]);
    sky.addColorStop(1, t.sky[1]);
    g.fillStyle = sky;
    g.fillRect(0, 0, W, H);
    g.fillStyle = 'rgba(255, 236, 160, 0.9)';
    g.beginPath();
    g.arc(262, 72, 14, 0, Math.PI * 2);
    g.fill();
    hills(12, 128, 40, '#7fb48a', s);
    hills(30, 140, 26, '#4f8f5f', s);
    // the road with its passing marks
    g.fillStyle = '#3b3f46';
    g.fillRect(0, 140, W, 40);
    g.fillStyle = '#f2f2f2';
    for (let x = -((s * 90) % 40); x < W; x += 40) g.fillRect(x, 158, 20, 3);
    // the rider or runner
    const x = 120;
    const step = s * (t.kind === 'bike' ? 6 : 9);
    g.strokeStyle = '#ffffff';
    g.lineCap = 'round';
    g.lineWidth = 3;
    if (t.kind === 'bike') {
      for (const wx of [x - 18, x + 18]) {
        g.beginPath();
        g.arc(wx, 140, 12, 0, Math.PI * 2);
        g.stroke();
        limb(wx, 140, 12, step);
        limb(wx, 140, 12, step + Math.PI / 2);
      }
      g.beginPath();
      g.moveTo(x - 18, 140);
      g.lineTo(x - 4, 122);
      g.lineTo(x + 12, 122);
      g.lineTo(x + 18, 140);
      g.moveTo(x - 4, 122);
      g.lineTo(x, 140);
      g.lineTo(x - 18, 140);
      g.stroke();
      // the rider: body, head and a pedalling leg
      g.beginPath();
      g.moveTo(x - 4, 118);
      g.lineTo(x + 8, 100);
      g.lineTo(x + 14, 118);
      g.stroke();
      g.beginPath();
      g.arc(x + 10, 93, 5, 0, Math.PI * 2);
      g.fillStyle = '#ffffff';
      g.fill();
      limb(x - 4, 118, 14, Math.PI / 4 + Math.sin(step) * 0.6);
    } else {
      const hip = 118 + Math.abs(Math.sin(step)) * -3;
      limb(x, hip, 22, Math.sin(step) * 0.7);
      limb(x, hip, 22, -Math.sin(step) * 0.7);
      g.beginPath();
      g.moveTo(x, hip);
      g.lineTo(x + 4, hip - 22);
      g.stroke();
      limb(x + 4, hip - 18, 14, Math.PI / 2 + Math.sin(step) * 0.9);
      limb(x + 4, hip - 18, 14, Math.PI / 2 - Math.sin(step) * 0.9);
      g.beginPath();
      g.arc(x + 5, hip - 29, 5, 0, Math.PI * 2);
      g.fillStyle = '#ffffff';
      g.fill();
    }
    // title, clock and progress on a dark band
    g.fillStyle = 'rgba(0, 0, 0, 0.45)';
    g.fillRect(0, 0, W, 44);
    g.fillStyle = '#ffffff';
    g.textAlign = 'center';
    g.font = `bold 16px ${font}`;
    g.fillText(t.title, W / 2, 19);
    g.font = `13px ${font}`;
    g.fillText(`${clock(s)} / ${clock(t.seconds)}`, W / 2, 37);
    g.fillStyle = 'rgba(255, 255, 255, 0.35)';
    g.fillRect(0, 42, W, 2);
    g.fillStyle = '#24c789';
    g.fillRect(0, 42, (W * s) / t.seconds, 2);
  };
  await document.fonts.load(`bold 16px ${font}`, t.title);
  draw(0);
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 48_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const started = performance.now();
  const timer = setInterval(() => draw(Math.min(t.seconds, (performance.now() - started) / 1000)), 1000 / 15);
  recorder.start(1000);
  await new Promise((r) => setTimeout(r, t.seconds * 1000));
  const stopped = new Promise((r) => (recorder.onstop = r));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
}

async function main(): Promise<void> {
  const out = process.argv[2] ?? fileURLToPath(new URL('../../server/static/video/', import.meta.url));
  const courses = new Map(seedCourses().map((c) => [c.courseId, c]));
  const short = Number(process.argv[3]) || 0;
  const take = (file: string, id: string, seconds: number, sky: [string, string]): Take => {
    const c = courses.get(id)!;
    return { file, title: c.courseName, kind: kindOfType(c.courseTypeId) === 'bike' ? 'bike' : 'run', seconds: short || seconds, sky };
  };
  const takes = [
    take('course1.mp4', '101', 120, ['#f7b267', '#f4845f']),
    take('course2.mp4', '102', 180, ['#5fa8d3', '#cae9ff']),
    take('course3.mp4', '103', 240, ['#8ecae6', '#d8f3dc']),
  ];
  // one browser each: a page in view records in real time
  await Promise.all(
    takes.map(async (t) => {
      const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
      try {
        const page = await browser.newPage();
        // the recorder is sent to the page as its source; keep the name helper the compiler adds
        await page.evaluate('window.__name = (f) => f');
        const bytes = await page.evaluate(record, t);
        writeFileSync(join(out, t.file), Buffer.from(bytes));
        console.log(`${t.file}: ${t.title}, ${t.seconds} s, ${bytes.length} bytes`);
      } finally {
        await browser.close();
      }
    }),
  );
}

void main();

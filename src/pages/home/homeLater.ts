// What the home tab mounts once its first frame (greeting and figures) has been painted: the
// banner carousel, the strips, the course cards and the coach popup, in one file of their own.
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';

// straight from their files: the kit's index would draw in every widget it has
export { Swipe } from 'vant/es/swipe';
export { SwipeItem } from 'vant/es/swipe-item';
export { default as HStrip } from '@/components/HStrip.vue';
export { default as CourseCard } from '../course/CourseCard.vue';
export { default as coachinfo } from '../mine/minecoach/coachinfo.vue';

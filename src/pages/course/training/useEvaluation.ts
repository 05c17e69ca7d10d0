// The evaluation at the end of the video: like or dislike, a difficulty from 1 to 10, then
// `kcpj`; its answer leaves the screen. A failed `kcpj` keeps the popup for another try.
import { ref } from 'vue';
import { kcpj } from '@/api/course';
import { toast } from '@/platform/dialog';

export const LIKE_QUESTION = '你喜欢这门课程吗？';
export const HARD_QUESTION = '这门课程有多难？';

export interface EvaluationOptions {
  courseId: string;
  onDone(): void;
  kcpj?: typeof kcpj;
  toast?(text: string): void;
}

export function useEvaluation(o: EvaluationOptions) {
  const send = o.kcpj ?? kcpj;
  const say = o.toast ?? ((title: string) => toast({ title, icon: 'none', duration: 2000 }));
  const pjshow = ref(false);
  /** '' not chosen, 0 like, 1 dislike */
  const type = ref<'' | 0 | 1>('');
  /** 0 not chosen, else 1-10 */
  const nd = ref(0);
  const busy = ref(false);
  let gone = false;

  function next() {
    if (busy.value || gone) return;
    if (type.value === '') return say(LIKE_QUESTION);
    if (!nd.value) return say(HARD_QUESTION);
    busy.value = true;
    send({ id: o.courseId, type: type.value, nd: nd.value })
      .then(() => {
        if (!gone) o.onDone();
      }, () => {})
      .finally(() => (busy.value = false));
  }

  return {
    pjshow,
    type,
    nd,
    busy,
    open: () => void (pjshow.value = true),
    like: () => void (type.value = 0),
    dislike: () => void (type.value = 1),
    pick: (n: number) => void (nd.value = n),
    next,
    stop: () => void (gone = true),
  };
}

export type Evaluation = ReturnType<typeof useEvaluation>;

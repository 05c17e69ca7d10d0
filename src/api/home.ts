// REST operations: home statistics.
import { makeOperations } from './operations';

export const {
  ljsj, mygzjl, myghlb, newjhlb, newjlkc,
} = makeOperations('home');

// bench:scale's client threads run TypeScript: the thread registers tsx, then loads them.
import { register } from 'tsx/esm/api';

register();
await import('./scaleWorker.ts');

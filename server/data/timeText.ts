// Times as the server writes them: "yyyy-MM-dd HH:mm:ss", local time.
import { format } from 'date-fns';

export const timeText = (t: number | Date): string => format(t, 'yyyy-MM-dd HH:mm:ss');

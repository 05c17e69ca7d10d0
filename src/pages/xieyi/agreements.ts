// Which agreement text a `type` shows, and under which title.
export interface AgreementTexts {
  xy?: unknown;
  fx?: unknown;
  jj?: unknown;
  ysxy?: unknown;
}

const ROWS: Record<number, { field: keyof AgreementTexts; title: string }> = {
  1: { field: 'xy', title: '用户服务协议' },
  2: { field: 'fx', title: '用户运动风险须知' },
  3: { field: 'jj', title: '' },
  4: { field: 'ysxy', title: '隐私协议' },
};

export function agreementTitle(type: number): string {
  return ROWS[type]?.title ?? '';
}

/** the HTML text for a type; an absent text, or an unknown type, is empty */
export function agreementText(texts: AgreementTexts | null, type: number): string {
  const row = ROWS[type];
  const v = row && texts ? texts[row.field] : undefined;
  return typeof v === 'string' ? v : '';
}

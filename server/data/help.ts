// Help articles.
export interface HelpArticle {
  id: string;
  title: string;
  /** HTML with picture paths under the image base */
  concant: (img: (path: string) => string) => string;
}

/**
 * Title and body go into the article's HTML unescaped, so a "<" or "&" here would act as markup.
 */
const TOPICS = [
  ['如何连接单车', '打开单车电源，在训练页点击蓝牙图标，等待连接成功后即可开始训练。'],
  ['如何连接跑步机', '跑步机通过控制台串口连接，进入课程后自动识别。'],
  ['训练数据说明', '距离、卡路里、踏频、功率、速度和阻力值每30秒记录一次。'],
  ['如何预约直播课', '在直播页选择课程，点击“预约”即可，开课前会收到提醒。'],
  ['会员权益', '会员可观看全部会员课程，并参加会员专属训练计划。'],
  ['如何修改个人资料', '在个人中心点击头像进入编辑页，修改后点击“保存”。'],
  ['训练计划怎么用', '加入计划后，每周的课程会显示在计划日历上。'],
  ['徽章如何获得', '完成活动和训练目标即可获得对应徽章。'],
  ['忘记密码怎么办', '在登录页使用验证码登录后，可在设置中重新设置密码。'],
  ['如何注销账号', '在设置中点击“注销用户”，输入短信验证码后即可注销。'],
  ['扫码支付说明', '选择支付方式后，用手机扫描屏幕上的二维码完成支付。'],
  ['联系客服', '在个人中心点击“客服”，即可拨打客服电话。'],
] as const;

/**
 * The id is the topic's position counted from 1 ("1" to "12"), so inserting or moving a topic
 * renumbers others.
 */
export const HELP_ARTICLES: readonly HelpArticle[] = TOPICS.map(([title, body], i) => ({
  id: String(i + 1),
  title,
  // The HTML is built on each call, through the caller's `img`; only the first topic adds the bike
  // picture, its tag in capitals.
  concant: (img) =>
    i === 0
      ? `<h3>${title}</h3><p>${body}</p><p><IMG SRC="${img('img/help/bike.svg')}" ALT="单车" WIDTH="640"></p><p><img src="${img('img/help/step.svg')}" alt="步骤"></p>`
      : `<h3>${title}</h3><p>${body}</p><p><img src="${img('img/help/step.svg')}" alt="步骤" style="border:1px solid #ddd"></p>`,
}));

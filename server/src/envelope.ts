/** The answer of every operation: HTTP 200 with {"state", "msg", "data"}. */
import { TOO_LARGE_MSG, type Envelope as EnvelopeShape, type State } from '../../protocol';

/** What this server answers: the shared envelope with one of its three states. */
export type Envelope = EnvelopeShape & { state: State };

/**
 * The default also replaces an explicit undefined, so ok(undefined) still answers data: null;
 * without it JSON would drop the key.
 */
export function ok(data: unknown = null, msg = ''): Envelope {
  return { state: 'ok', msg, data };
}

export function fail(msg: string): Envelope {
  return { state: 'fail', msg, data: null };
}

/**
 * A state of its own lets a client tell a missing login from an ordinary refusal without comparing
 * message texts.
 */
export function needLogin(msg: string): Envelope {
  return { state: 'needLogin', msg, data: null };
}

/** Texts shown to the user unchanged (the app is in Chinese). */
export const Msg = {
  badRequest: (field: string) => `请求参数有误：${field}`,
  bodyTooLarge: TOO_LARGE_MSG,
  badText: (field: string) => `请求参数有误：${field} 含有无效的字符`,
  tooDeep: '请求内容层级过深',
  notJson: '请求格式有误，请使用 JSON',
  notFound: '没有这个接口',
  tooMany: (seconds: number) => `操作太频繁，请 ${seconds} 秒后再试`,
  serverError: '服务器开小差了，请稍后再试',
  loginFirst: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  wrongPassword: '用户名或密码错误',
  nameTaken: '该用户名已被注册',
  badUsername: '用户名需为 1 到 64 个字符，且不能含有控制字符',
  noProfile: '服务器上还没有资料',
  badDays: (detail: string) => `经期记录有误：${detail}`,
  badImage: '只能上传 JPEG、PNG、WebP 或 GIF 图片',
  imageTooLarge: '图片不能超过 5 MB',
  badBase64: '图片数据不是有效的 Base64',
  emptyFeedback: '请填写反馈内容',
  feedbackThanks: '感谢您的反馈！',
  accountDeleted: '账户已注销',
  dayQuota: (days: number) => `云端最多保存 ${days} 天的记录，已经存满，新的日期无法同步`,
  dayBytesQuota: (mb: number) => `云端的日记空间已满（最多 ${mb} MB），请删减日记里的图片或文字后再同步`,
  pictureQuota: (mb: number) => `云端的图片空间已满（最多 ${mb} MB），无法再上传图片`,
} as const;

// The one reply shape every rest/ call answers with.
export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { success: true, message, data };
}

export function refuse(message: string): Envelope<null> {
  return { success: false, message, data: null };
}

// Thrown from handlers and helpers; the error handler turns it into a refusal envelope.
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const MSG = {
  sessionInvalid: '登录已失效，请重新登录',
  notFound: '接口不存在',
  badJson: '请求数据格式不正确',
  emptyBody: '请求数据不能为空',
  bodyTooLarge: '请求数据过大',
  badRequest: '请求参数不正确',
  internal: '系统繁忙，请稍后再试',
} as const;

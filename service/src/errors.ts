// The one error type of the service: a refusal with the envelope code and the text the user sees.

import { Code } from '@tavimo/protocol';

export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status of the answer; the app reads only the envelope. */
    readonly statusCode = 200,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const refuse = (message: string, statusCode = 200): AppError => new AppError(Code.refused, message, statusCode);

export const messages = {
  badRequest: '请求参数错误',
  malformed: '请求格式错误',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求格式',
  notFound: '接口不存在',
  wrongMethod: '请求方式错误',
  busy: '服务器繁忙，请稍后再试',
  timeout: '请求超时',
  forbidden: '无权访问',
} as const;

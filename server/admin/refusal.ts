// The console's refusals: a Chinese message, the status it is answered with, and the field it is about.
import { Refusal } from '../actions/define'

export const MSG_CONSOLE = {
  login: '请先登录',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后重试',
  badLogin: '用户名或密码错误',
  disabled: '该账号已停用',
  json: '请求格式不正确',
  missing: '记录不存在',
  busy: '服务繁忙，请稍后再试',
  tooLarge: '提交的内容过长',
  noRoute: '接口不存在',
  wrongPassword: '原密码不正确',
} as const

/** Refused with a status: 400 for what the operator can fix, 404 for a missing record. */
export class ConsoleRefusal extends Refusal {
  constructor(
    message: string,
    readonly statusCode = 400,
    readonly field?: string,
  ) {
    super(message)
  }
}


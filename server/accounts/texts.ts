// None of these texts may say that an account is missing or closed: the app would take that for the end of the
// caller's own session.
export const TEXT = {
  badMobile: '请输入正确的手机号',
  badType: '验证码类型错误',
  tooOften: '发送过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  badCode: '验证码错误或已过期',
  codeUsedUp: '验证码错误次数过多，请重新获取',
  missingCode: '请输入验证码',
  missingPassword: '请输入密码',
  shortPassword: '密码长度不能少于6位',
  longPassword: '密码长度不能超过128位',
  nameMismatch: '用户名必须与手机号一致',
  wrongLogin: '账号或密码错误',
  tooManyLogins: '尝试次数过多，请稍后再试',
  unavailable: '该账号暂不可用',
};

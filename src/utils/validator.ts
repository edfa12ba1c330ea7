// Each rule tests the value as typed, without trimming. Lengths count UTF-16 code units.
const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const passwordPattern = /^.{6,20}$/;
const codePattern = /^[0-9]{6}$/;

type Value = string | null | undefined;

function isEmpty(value: Value): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

/** Form rules: undefined when the value is valid, else the message shown under the field. */
export class Validator {
  private constructor() {}

  static validateEmail(value: Value): string | undefined {
    if (isEmpty(value)) return '请输入邮箱';
    return emailPattern.test(value) ? undefined : '请输入正确的邮箱格式';
  }

  static validatePassword(value: Value): string | undefined {
    if (isEmpty(value)) return '请输入密码';
    return passwordPattern.test(value) ? undefined : '密码长度为6-20位';
  }

  static validateConfirmPassword(value: Value, password: Value): string | undefined {
    if (isEmpty(value)) return '请确认密码';
    return value === password ? undefined : '两次密码不一致';
  }

  static validateUsername(value: Value): string | undefined {
    if (isEmpty(value)) return '请输入用户名';
    if (value.length < 3) return '用户名至少3个字符';
    if (value.length > 20) return '用户名最多20个字符';
    return undefined;
  }

  static validateCode(value: Value): string | undefined {
    if (isEmpty(value)) return '请输入验证码';
    return codePattern.test(value) ? undefined : '验证码为6位数字';
  }
}

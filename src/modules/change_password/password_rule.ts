// The portal's password policy, checked on the phone before anything is sent:
// at least one ASCII letter, at least one digit, eight characters or more and
// no line break anywhere ("." never matches one, and there is no "m" flag).
const PASSWORD_RULE = /^(?=.*[a-zA-Z])(?=.*\d).{8,}$/;

export function isPasswordValid(text: string): boolean {
  return PASSWORD_RULE.test(text);
}

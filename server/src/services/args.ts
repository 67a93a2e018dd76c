import { z } from 'zod';

z.config(z.locales.zhCN());

const plainMessages = new Set<string>();

/** A message written for the user: the dispatcher passes it out without naming the argument. */
export function userMessage(text: string): string {
  plainMessages.add(text);
  return text;
}

/** The one message a refused argument list answers with. */
export function describeArgumentIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return '参数错误';
  if (plainMessages.has(issue.message)) return issue.message;
  const [position, ...fields] = issue.path;
  const where = typeof position === 'number' ? `第${position + 1}个参数${fields.length > 0 ? `的 ${fields.join('.')}` : ''}` : '参数列表';
  return `参数错误：${where}：${issue.message}`;
}

const optionalText = z.string().nullish();

/** The identity a screen passes; only compared with the session, never trusted on its own. */
export const identityArg = z.looseObject({
  wx_unionid: optionalText,
  mp_openid: optionalText,
  app_openid: optionalText,
  h5_openid: optionalText,
  web_openid: optionalText,
});
export type IdentityArg = z.infer<typeof identityArg>;

export function idArg(label: string) {
  return z
    .string({ error: userMessage(`${label}必须是文本`) })
    .trim()
    .min(1, { error: userMessage(`${label}不能为空`) })
    .max(64, { error: userMessage(`${label}过长`) });
}

export const merchantIdArg = idArg('店铺编号');

/** A text field of a form: absent or null reads as empty, and it is cut to nothing longer than `max`. */
export function textField(label: string, max: number) {
  return z
    .string({ error: userMessage(`${label}必须是文本`) })
    .nullish()
    .transform((value) => value ?? '')
    .pipe(z.string().max(max, { error: userMessage(`${label}不能超过${max}个字`) }));
}


function pageField(min: number, max: number) {
  const message = userMessage('分页参数不正确');
  return z.number({ error: message }).int({ error: message }).min(min, { error: message }).max(max, { error: message });
}

/** The paging record of every paged read: page size and page number from 0. */
export function pagingArg(maxSize: number) {
  return z.object({ size: pageField(1, maxSize), index: pageField(0, 100_000) }, { error: userMessage('分页参数不正确') });
}

/** A text a form requires, trimmed; empty answers the form's own message. */
export function requiredText(label: string, emptyMessage: string, max: number) {
  return z
    .string({ error: userMessage(`${label}必须是文本`) })
    .nullish()
    .transform((value) => (value ?? '').trim())
    .pipe(
      z
        .string()
        .min(1, { error: userMessage(emptyMessage) })
        .max(max, { error: userMessage(`${label}不能超过${max}个字`) }),
    );
}

import { z } from 'zod';
import { fileNameOfAddress, readFileOfStore } from '../../../store/files.ts';
import { refuse } from '../../../errors.ts';
import { textField, userMessage } from '../../args.ts';
import { defineMethod } from '../../method.ts';
import { requireOperator, wechatAnswer } from '../../operator-console.ts';

// What WeChat's picture store takes for cards.
const wechatPictureLimitBytes = 1024 * 1024;
const wechatPictureName = /\.(png|jpg|jpeg)$/;

const pictureArg = z.object(
  { url: textField('图片地址', 1000), name: textField('图片名称', 100) },
  { error: userMessage('须给出图片地址和名称') },
);

/**
 * upLoadToWx({url, name}): hands a picture of our own file store to WeChat's picture store, for a
 * card's logo or background; answers its `url` there. No other address is fetched. Operator only.
 */
const upLoadToWx = defineMethod({
  args: z.tuple([pictureArg]),
  changes: true,
  async outside(ctx, picture) {
    await requireOperator(ctx);
    const name = fileNameOfAddress(ctx.settings, picture.url);
    if (name === undefined) refuse('只能上传本系统文件库中的图片');
    if (picture.name !== name) refuse('图片名称与图片地址不符');
    if (!wechatPictureName.test(name)) refuse('微信只接受 JPG 或 PNG 图片');
    const bytes = await readFileOfStore(ctx.db, ctx.settings, name);
    if (bytes === undefined) refuse('文件库中没有这张图片');
    if (bytes.length > wechatPictureLimitBytes) refuse('微信只接受 1MB 以内的图片');
    return ctx.gateways.wechat.consoleUpload('media/uploadimg', { name, bytes });
  },
  async run(ctx) {
    return wechatAnswer(ctx.outside);
  },
});

export const consolePictureMethods = { upLoadToWx };

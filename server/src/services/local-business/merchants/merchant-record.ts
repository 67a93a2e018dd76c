import { z } from 'zod';
import { requiredText, textField, userMessage } from '../../args.ts';
import type { MerchantRow } from '../../../store/schema.ts';

/** A picture as the shop record keeps it; `wx_cdn` stands for the copy on WeChat's picture host. */
export interface PictureRecord {
  name: string;
  extname: string;
  url: string;
  wx_cdn: string;
}

export interface PlaceRecord {
  name: string;
  address: string;
  latitude?: number;
  longitude?: number;
}

function coordinate(label: string, limit: number) {
  return z
    .number({ error: userMessage(`${label}必须是数字`) })
    .min(-limit, { error: userMessage(`${label}超出范围`) })
    .max(limit, { error: userMessage(`${label}超出范围`) });
}

// Only the address is taken from the screen: name and extension come from the stored file.
export const pictureInput = z.object({ url: textField('图片地址', 1000) }, { error: userMessage('图片格式不正确') });
export type PictureInput = z.infer<typeof pictureInput>;

// An absent key skips a field's own checks, so absence is turned into null before they run.
const optionalPicture = z.preprocess((value) => value ?? null, pictureInput.nullable());

const placeInput = z.object(
  {
    name: textField('店铺地址', 100),
    address: textField('详细地址', 200),
    latitude: coordinate('地址纬度', 90).nullish(),
    longitude: coordinate('地址经度', 180).nullish(),
  },
  { error: userMessage('店铺地址格式不正确') },
);

/** The shop form as the screens send it, checked in the form's order; unknown fields are dropped. */
export const merchantInput = z.object(
  {
    user_name: requiredText('店主姓名', '请填写店主姓名', 32),
    mobile: requiredText('店主手机号', '请填写店主手机号', 20),
    name: requiredText('店铺名称', '请填写店铺名称', 50),
    type: requiredText('店铺分类', '请选择店铺分类', 50),
    logo: optionalPicture.transform((picture, ctx) => {
      if (picture === null || picture.url === '') {
        ctx.addIssue({ code: 'custom', message: userMessage('请上传您的店铺logo') });
        return z.NEVER;
      }
      return picture;
    }),
    address: placeInput.nullish().transform((place) => place ?? null),
    introduction: textField('店铺简介', 200),
    broadcast_sn: textField('云喇叭序列号', 64),
    latitude: coordinate('纬度', 90).nullish().transform((value) => value ?? 0),
    longitude: coordinate('经度', 180).nullish().transform((value) => value ?? 0),
    license: textField('统一社会信用代码', 64),
    business_license: optionalPicture,
    _id: textField('店铺编号', 64),
  },
  { error: userMessage('店铺资料格式不正确') },
);
export type MerchantInput = z.infer<typeof merchantInput>;

export function toPlaceRecord(place: NonNullable<MerchantInput['address']>): PlaceRecord {
  return {
    name: place.name,
    address: place.address,
    ...(typeof place.latitude === 'number' ? { latitude: place.latitude } : {}),
    ...(typeof place.longitude === 'number' ? { longitude: place.longitude } : {}),
  };
}

/** Picture and place records are JSON text that we wrote from checked records. */
export function readStoredRecord<T extends PictureRecord | PlaceRecord>(text: string | null): T | undefined {
  return text === null ? undefined : (JSON.parse(text) as T);
}

/** The shop as the screens read it; a record the shop never had is left out, so the form keeps its default. */
export function toMerchantRecord(row: MerchantRow) {
  return {
    _id: row.id,
    user_name: row.user_name,
    mobile: row.mobile,
    name: row.name,
    type: row.type,
    logo: readStoredRecord<PictureRecord>(row.logo),
    address: readStoredRecord<PlaceRecord>(row.address),
    introduction: row.introduction,
    broadcast_sn: row.broadcast_sn,
    latitude: row.latitude,
    longitude: row.longitude,
    license: row.license,
    business_license: readStoredRecord<PictureRecord>(row.business_license),
  };
}

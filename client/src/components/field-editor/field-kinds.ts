import type { Component } from 'vue';
import type { FieldRequest } from '~/common/field-editor';
import { asText } from '~/common/json-values';
import type { PictureRecord } from '~/platform/files';
import LookupSelect from '~/platform/LookupSelect.vue';
import type { LookupName } from '~/services/lookups';
import BackgroundControl from './BackgroundControl.vue';
import BroadcastControl from './BroadcastControl.vue';
import DiscountControl from './DiscountControl.vue';
import {
  backgroundProblem,
  readBackground,
  readBroadcasts,
  readRuleRef,
  readValidity,
  validityProblem,
  type BonusRuleRef,
  type BroadcastCopy,
  type CardBackground,
  type CardValidity,
  type RuleChoice,
} from './field-values';
import PictureControl from './PictureControl.vue';
import RuleControl from './RuleControl.vue';
import TextControl from './TextControl.vue';
import ValidityControl from './ValidityControl.vue';

/**
 * One kind of field a field editor offers: the control that edits a draft of the value
 * (through v-model, with `props(request)` beside it), the draft a request starts it from, the
 * check that keeps the editor open, and the value handed back.
 */
export interface FieldKind<Request extends FieldRequest = FieldRequest, Draft = unknown> {
  control: Component;
  props?(request: Request): Record<string, unknown>;
  start(request: Request): Draft;
  /** The message shown instead of saving, or ''. */
  check?(draft: Draft): string;
  answer(draft: Draft, request: Request): Request['data'];
}

export interface TextRequest extends FieldRequest<string> {
  /** Greatest number of characters. */
  maxLen?: number;
}

export interface SelectRequest extends FieldRequest<string> {
  collection: LookupName;
}

export interface RuleRequest extends FieldRequest<BonusRuleRef> {
  ruleList: RuleChoice[];
}

function textKind(input: 'text' | 'digit' | 'number' | 'textarea', limit?: number): FieldKind<TextRequest, string> {
  return {
    control: TextControl,
    props: (request) => ({ input, placeholder: request.placeholder, maxLength: request.maxLen ?? limit }),
    start: (request) => asText(request.data),
    answer: (text) => text,
  };
}

export const lineKind = textKind('text');
export const digitsKind = textKind('digit');
export const decimalKind = textKind('number');
export const paragraphKind = textKind('textarea', 200);

/** The name of an entry of a lookup list. */
export const selectKind: FieldKind<SelectRequest, string> = {
  control: LookupSelect,
  props: (request) => ({ collection: request.collection }),
  start: (request) => asText(request.data),
  answer: (name) => name,
};

/** The percent taken off; an emptied input hands back the empty text. */
export const discountKind: FieldKind<FieldRequest<number | string>, string> = {
  control: DiscountControl,
  props: (request) => ({ placeholder: request.placeholder }),
  start: (request) => asText(request.data),
  answer: (typed) => (typed === '' ? '' : Number(typed)),
};

function isPicture(data: unknown): data is PictureRecord {
  return typeof data === 'object' && data !== null && typeof (data as { url?: unknown }).url === 'string' && (data as PictureRecord).url !== '';
}

/** One picture of the file store, or null once it was removed. */
export const pictureKind: FieldKind<FieldRequest<PictureRecord | null>, PictureRecord[]> = {
  control: PictureControl,
  start: (request) => (isPicture(request.data) ? [request.data] : []),
  answer: (pictures) => pictures[0] ?? null,
};

export const backgroundKind: FieldKind<FieldRequest<CardBackground>, CardBackground> = {
  control: BackgroundControl,
  start: (request) => readBackground(request.data),
  check: backgroundProblem,
  answer: (background) => background,
};

export const validityKind: FieldKind<FieldRequest<CardValidity>, CardValidity> = {
  control: ValidityControl,
  start: (request) => readValidity(request.data),
  check: validityProblem,
  answer: (validity) => validity,
};

export const ruleKind: FieldKind<RuleRequest, BonusRuleRef> = {
  control: RuleControl,
  props: (request) => ({ choices: request.ruleList }),
  start: (request) => readRuleRef(request.data),
  answer: (rule) => rule,
};

export const broadcastKind: FieldKind<FieldRequest<BroadcastCopy>, BroadcastCopy> = {
  control: BroadcastControl,
  start: (request) => readBroadcasts(request.data),
  answer: (copy) => copy,
};

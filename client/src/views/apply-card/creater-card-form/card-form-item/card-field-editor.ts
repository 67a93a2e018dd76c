/*
 * Ties each request type of the card design form to the field kind that edits it, together with
 * the path of the editor page; `satisfies` checks the shape but keeps the literal keys, from which
 * the type argument is taken.
 */
import type { FieldEditorScreen } from '~/common/field-editor';
import {
  backgroundKind,
  broadcastKind,
  discountKind,
  lineKind,
  paragraphKind,
  ruleKind,
  selectKind,
  validityKind,
} from '~/components/field-editor/field-kinds';

const kinds = {
  string: lineKind,
  select: selectKind,
  discount: discountKind,
  'text-area': paragraphKind,
  'image-select': backgroundKind,
  'time-select': validityKind,
  'bonus-select': ruleKind,
  boardcaster: broadcastKind,
};

/** The card design form's field editor. */
export const cardFieldEditor = {
  path: 'views/apply-card/creater-card-form/card-form-item/card-form-item',
  kinds,
} satisfies FieldEditorScreen<keyof typeof kinds>;

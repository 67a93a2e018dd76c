/*
 * Names the page that edits one field of the shop form and maps each `type` a field request may
 * carry to the input kind serving it.
 */
import type { FieldEditorScreen } from '~/common/field-editor';
import { digitsKind, lineKind, paragraphKind, pictureKind, selectKind } from '~/components/field-editor/field-kinds';

const kinds = { string: lineKind, number: digitsKind, select: selectKind, image: pictureKind, 'text-area': paragraphKind };

/** The shop profile form's field editor. */
export const merchantFieldEditor = {
  path: 'views/merchant-center/merchant-form/merchant-form-item/merchant-form-item',
  kinds,
} satisfies FieldEditorScreen<keyof typeof kinds>;

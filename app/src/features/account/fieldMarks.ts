import { nextTick, watch } from 'vue'
import type { FieldMarks } from './AccountController'

/** After a form was refused, the first field marked wrong takes the focus, so its message is read at once. */
export async function focusFirstWrongField(form: HTMLFormElement | null): Promise<void> {
  await nextTick()
  form?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus()
}

/** A marked field loses its mark once it is edited: the mark spoke of the text that was sent. */
export function clearMarksOnEdit<Field extends string>(
  form: Record<Field, string> & { fields: FieldMarks<Field> },
  names: readonly Field[],
): void {
  for (const name of names)
    watch(
      () => form[name],
      () => delete form.fields[name],
    )
}

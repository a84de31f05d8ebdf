import { settle } from './fakes';

/** Types into a rendered Ionic text field as a user would: its value, the input event, then leaving it. */
export async function typeInto(root: HTMLElement, name: string, text: string): Promise<void> {
  const field = root.querySelector(`[name="${name}"]`) as (HTMLElement & { value: string }) | null;
  if (!field) {
    throw new Error(`no field ${name}`);
  }
  field.value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  field.dispatchEvent(new CustomEvent('ionBlur'));
  await settle();
}

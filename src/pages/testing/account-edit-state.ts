/** What an account screen shows: the named fields' values, then "enabled" or "disabled" for "Salva". */
export async function accountEditState(render: () => Promise<HTMLElement>, names: string[]): Promise<string[]> {
  const element = await render();
  const value = (name: string) => (element.querySelector(`[name="${name}"]`) as HTMLElement & { value: string }).value;
  const save = element.querySelector('ion-button.save') as HTMLElement & { disabled: boolean };
  return [...names.map(value), save.disabled ? 'disabled' : 'enabled'];
}

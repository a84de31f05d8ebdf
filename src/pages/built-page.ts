import { PAGES, PageName } from '../app/pages';

/**
 * Screens that later work adds are named here by text: until they appear in PAGES, the controls that
 * open them do nothing.
 */
export function builtPage(name: string): PageName | null {
  return Object.hasOwn(PAGES, name) ? (name as PageName) : null;
}

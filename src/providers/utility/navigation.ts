import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNavComponent } from '../../app/ion-nav.component';
import { PAGES, PageLoaders, PageName, ParamsOf } from '../../app/pages';

/** The screens by name; tests swap in their own table. */
export const PAGE_TABLE = new InjectionToken<PageLoaders>('PAGE_TABLE', {
  providedIn: 'root',
  factory: () => PAGES,
});

/** The one navigation stack of the app, over the root `<ion-nav>`; parameters land on the page's inputs. */
@Injectable({ providedIn: 'root' })
export class NavigationProvider {
  private readonly pages = inject(PAGE_TABLE);
  private nav: IonNavComponent | null = null;
  private readonly moving = new Set<Promise<unknown>>();

  /** Called once by the shell with its `<ion-nav>`. */
  attach(nav: IonNavComponent): void {
    this.nav = nav;
  }

  /** Replaces the whole stack with `page`. */
  async setRoot<P extends PageName>(page: P, ...[params]: ParamsOf<P>): Promise<void> {
    await this._move(async () => this._stack().setRoot(await this.pages[page](), params));
  }

  async push<P extends PageName>(page: P, ...[params]: ParamsOf<P>): Promise<void> {
    await this._move(async () => this._stack().push(await this.pages[page](), params));
  }

  async pop(): Promise<void> {
    await this._move(() => this._stack().pop());
  }

  /** While held, the stack's screens take no tap (overlays above them still do). */
  hold(held: boolean): void {
    this.nav?.hold(held);
  }

  /** Resolves once every move of the stack asked for so far has ended, its screen on view. */
  async whenSettled(): Promise<void> {
    await Promise.allSettled([...this.moving]);
  }

  /**
   * Starts fetching a screen's code while something else is awaited (a login's reply), so that opening it
   * afterwards does not wait for its scripts one import after another. A failed fetch is tried again on opening.
   */
  prefetch(...pages: PageName[]): void {
    for (const page of pages) {
      this.pages[page]().catch(() => undefined);
    }
  }

  /** Removes every view of these screens from the stack, wherever they are. */
  async removePages(...pages: PageName[]): Promise<void> {
    const nav = this._stack();
    const components = new Set<Type<unknown>>(await Promise.all(pages.map((page) => this.pages[page]())));
    // From the top down, so that the indices still to visit do not shift.
    for (let index = (await nav.getLength()) - 1; index >= 0; index--) {
      const view = await nav.getByIndex(index);
      if (view && components.has(view.component as Type<unknown>)) {
        await nav.removeIndex(index);
      }
    }
  }

  /** How many screens the stack holds. */
  async count(): Promise<number> {
    return this._stack().getLength();
  }

  private async _move(run: () => Promise<unknown>): Promise<void> {
    const move = run();
    this.moving.add(move);
    try {
      await move;
    } finally {
      this.moving.delete(move);
    }
  }

  private _stack(): IonNavComponent {
    if (!this.nav) {
      throw new Error('Navigazione non ancora pronta');
    }
    return this.nav;
  }
}

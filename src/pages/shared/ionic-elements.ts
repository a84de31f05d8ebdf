/**
 * Defines the Ionic elements a template uses. Each screen passes the `defineCustomElement` of every element it
 * shows, imported from that element's own file ('@ionic/core/components/ion-xxx.js', ion-icon from
 * 'ionicons/components/ion-icon.js'), so an element's code travels with the screens that use it and joins the
 * first bundle only when the shell needs it too. Defining twice is harmless.
 */
export function defineIonicElements(...defines: readonly (() => void)[]): void {
  for (const define of defines) {
    define();
  }
}

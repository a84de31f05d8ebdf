import { Directive, inject } from '@angular/core';
import { AuthProvider } from '../../providers/services/auth';
import { MessagerProvider } from '../../providers/utility/messager';
import { NavigationProvider } from '../../providers/utility/navigation';
import { ScreenProvider } from '../../providers/utility/screen';

/**
 * What every screen works through: `screen` for its taps and its calls under the indicator, `nav` to move, `auth`
 * for the session asked at call time, `messager` for the alerts a screen shows itself. A screen injects only what is
 * its own beside these.
 */
@Directive()
export abstract class ScreenBase {
  protected readonly screen = inject(ScreenProvider);
  protected readonly nav = inject(NavigationProvider);
  protected readonly auth = inject(AuthProvider);
  protected readonly messager = inject(MessagerProvider);
}

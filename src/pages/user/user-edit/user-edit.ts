import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { camera, personCircle } from 'ionicons/icons';
import { UpdateUserRequest, UserProfile } from '../../../models/user-profile';
import { UserProvider } from '../../../providers/services/user';
import { ConfirmerProvider } from '../../../providers/utility/confirmer';
import { EventsProvider } from '../../../providers/utility/events';
import { splitMobile } from '../../../providers/utility/mobile-number';
import { PhotoerProvider } from '../../../providers/utility/photoer';
import { PersonalFieldsComponent } from '../../shared/personal-fields';
import { defineIonicElements } from '../../shared/ionic-elements';
import { PageHeaderComponent } from '../../shared/page-header';
import { choosePhoto } from '../../shared/photo-choice';
import { ReadingReminderComponent } from './reading-reminder';
import { ProfileLoader } from '../profile-loader';
import { LoadOnce } from '../../shared/load-once';
import { ScreenBase } from '../../shared/screen-base';

defineIonicElements(defineContent, defineButton, defineFooter, defineIcon);

export const SAVED_TITLE = 'Aggiornamento Dati Utenti';
export const SAVED_TEXT = "I dati dell'utente sono stati aggiornati correttamente.";
export const DELETE_TITLE = 'Elimina Account';
export const DELETE_QUESTION = 'Sei sicuro di voler rimuovere il tuo account?';
export const DELETED_TITLE = 'Utente Eliminato';
export const DELETED_TEXT = 'Utente eliminato con successo.';

/** The profile as it is edited: the loaded record whole, with the split mobile prefix once saved. */
type EditedProfile = Partial<UserProfile> & { mobileintprefix?: string };

@Component({
  selector: 'page-user-edit',
  imports: [FormsModule, PersonalFieldsComponent, PageHeaderComponent, ReadingReminderComponent],
  templateUrl: './user-edit.html',
  styleUrls: ['../account-edit.scss', './user-edit.scss'],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class UserEditPage extends ScreenBase {
  private readonly users = inject(UserProvider);
  private readonly photoer = inject(PhotoerProvider);
  private readonly confirmer = inject(ConfirmerProvider);
  private readonly events = inject(EventsProvider);
  private readonly profiles = inject(ProfileLoader);

  /** The loaded profile; the controls below show and edit its names, date, number and picture. */
  private userData: EditedProfile = {};
  readonly firstname = signal('');
  readonly lastname = signal('');
  readonly dob = signal('');
  readonly mobile = signal('');
  protected readonly avatar = signal('');
  /** Saving needs the loaded record: it names the user and holds the picture to keep. */
  protected readonly loaded = signal(false);
  /** The form's controls over the four fields above; `phone` edits the number. */
  protected readonly personal = {
    first_name: this.firstname,
    last_name: this.lastname,
    dob: this.dob,
    phone: this.mobile,
  };
  /** The reminder set here is this user's own, on this phone. */
  protected readonly username = this.auth.session()?.username ?? null;

  private readonly firstEnter = new LoadOnce();

  constructor() {
    super();
    addIcons({ personCircle, camera });
  }

  async ionViewDidEnter(): Promise<void> {
    await this.firstEnter.run(() => this._loadUser());
  }

  private async _loadUser(): Promise<void> {
    const profile = await this.profiles.load();
    if (!profile) {
      return;
    }
    this.userData = profile;
    this.firstname.set(text(profile.firstname));
    this.lastname.set(text(profile.lastname));
    this.dob.set(text(profile.dob));
    this.mobile.set(text(profile.mobile));
    this.avatar.set(text(profile.avatar));
    this.loaded.set(true);
  }

  async takePhoto(): Promise<void> {
    await this.screen.act(async () => {
      const photo = (await choosePhoto(this.photoer, this.messager))?.photo;
      // Leaving the choice without a picture keeps the one there was.
      if (photo) {
        this.avatar.set(photo);
      }
    });
  }

  async saveUserData(): Promise<void> {
    await this.screen.act(async () => {
      if (!this.loaded()) {
        return;
      }
      this._setMobile();
      await this._saveUserData();
    });
  }

  private _setMobile(): void {
    const { mobileintprefix, mobile } = splitMobile(this.mobile());
    this.userData.mobileintprefix = mobileintprefix;
    this.userData.mobile = mobile;
    // The field shows the bare number, as after loading; a second save splits it the same way.
    this.mobile.set(mobile);
  }

  private async _saveUserData(): Promise<void> {
    const session = this.auth.session();
    const { username, mobileintprefix, mobile } = this.userData;
    if (!session || username === undefined || mobileintprefix === undefined || mobile === undefined) {
      return;
    }
    const avatar = this.avatar();
    const firstname = this.firstname();
    const lastname = this.lastname();
    const dob = this.dob();
    const request: UpdateUserRequest = {
      session_token: session.session_token,
      avatar,
      username,
      firstname,
      lastname,
      dob,
      mobileintprefix,
      mobile,
      privacy: 1,
      marketing: 0,
      notify1: 1,
      notify2: 1,
      notify3: 1,
    };
    const result = await this.screen.call(() => this.users.updateUser(request));
    // A refusal or a failure was shown; the entries stay and the current user is untouched.
    if (!result) {
      return;
    }
    Object.assign(this.userData, { avatar, firstname, lastname, dob });
    void this.messager.showMessage(SAVED_TITLE, SAVED_TEXT).catch(() => undefined);
    this.events.publish('user:update', { avatar, firstname, lastname, dob, mobile });
  }

  protected async goToUserEmailEditPage(): Promise<void> {
    await this.screen.act(() => this.nav.push('UserEmailEditPage'));
  }

  protected async goToUserPasswordEditPage(): Promise<void> {
    await this.screen.act(() => this.nav.push('UserPasswordEditPage'));
  }

  async showDeleteUserAlert(): Promise<void> {
    await this.screen.act(async () => {
      const confirmed = await this.confirmer.confirm(DELETE_TITLE, {
        message: DELETE_QUESTION,
        cancelText: 'No, chiudi.',
        confirmText: 'Sì, rimuovi.',
      });
      if (confirmed) {
        await this._deleteUser();
      }
    });
  }

  private async _deleteUser(): Promise<void> {
    const session = this.auth.session();
    if (!session) {
      return;
    }
    const result = await this.screen.call(() => this.users.deleteUser(session));
    if (!result) {
      return;
    }
    // The message stays on top of the welcome screen that the logout ends on.
    void this.messager.showMessage(DELETED_TITLE, DELETED_TEXT).catch(() => undefined);
    this.events.publish('auth:logout');
  }
}

// The record keeps whatever the service sent; the controls take texts only.
function text(value: unknown): string {
  // A number such as 3331234567 becomes the text '3331234567', while null and undefined become an
  // empty field.
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}
